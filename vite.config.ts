import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's packages declare side effects everywhere; only their CSS really has any.
// Marking the rest side-effect free lets the bundler drop every component we never use.
const ionicPackage = /node_modules[\\/](@ionic[\\/](react|core)|ionicons)[\\/]/;

// The page paints its splash (inline styles, the logo) before anything else runs:
// the stylesheet no longer blocks the first paint, and the entry script is fetched and run
// right after that paint, so the logo never waits for the code.
function paintFirst(): Plugin {
  return {
    name: 'zaviro-paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let entry: string | null = null;
        html = html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/, (_m, src: string) => {
          entry = src;
          return '';
        });
        html = html.replace(
          /<link rel="stylesheet" crossorigin href="([^"]+)">/g,
          (_m, href: string) =>
            `<link rel="preload" as="style" crossorigin href="${href}">` +
            `<link rel="stylesheet" crossorigin href="${href}" media="print" onload="this.media='all'">` +
            `<noscript><link rel="stylesheet" href="${href}"></noscript>`,
        );
        if (entry) {
          // Start once the logo is on screen (first contentful paint), or after 800 ms at the latest.
          const boot =
            `<script>(function(){var done=false,go=function(){if(done)return;done=true;` +
            `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};` +
            `document.head.appendChild(s)};` +
            `try{new PerformanceObserver(function(l){l.getEntries().forEach(function(e){` +
            `if(e.name==='first-contentful-paint')setTimeout(go,0)})}).observe({type:'paint',buffered:true})}catch(e){}` +
            `setTimeout(go,800)})()</script>`;
          html = html.replace('</body>', boot + '\n  </body>');
        }
        return html;
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  envDir: '..',
  base: './',
  plugins: [react(), paintFirst()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicPackage.test(id) || id.endsWith('.css'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
