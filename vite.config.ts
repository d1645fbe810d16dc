import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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

// Each icon as a module of its own. Ionicons keeps all of them in one module, so every icon
// the app uses anywhere would travel with the first screen; split, each icon goes with the
// code that draws it. `import { search } from 'ionicons/icons'` reads the same as before.
const ICON_PREFIX = '\0zv-icon:';
function iconsPerModule(): Plugin {
  let icons: Map<string, string> | null = null;
  const load = (): Map<string, string> => {
    if (icons) return icons;
    icons = new Map();
    const src = readFileSync(resolve('node_modules/ionicons/icons/index.mjs'), 'utf8');
    for (const m of src.matchAll(/^export const (\w+) = ("[^"]*");?$/gm)) icons.set(m[1], m[2]);
    return icons;
  };
  return {
    name: 'zaviro-icons-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      return code.replace(/import \{([^}]*)\} from 'ionicons\/icons';/g, (whole, names: string) => {
        const list = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        if (!list.every((n) => /^\w+$/.test(n) && load().has(n))) return whole;
        return list.map((n) => `import ${n} from '${ICON_PREFIX}${n}';`).join('\n');
      });
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      return `export default ${load().get(id.slice(ICON_PREFIX.length))};`;
    },
  };
}

/** Files worth compressing; images and woff2 fonts are compressed already. */
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|woff)$/;

// Brotli and gzip copies of every text file of the build (name.br, name.gz), made once at
// build time with the strongest settings, so the service sends them as they are.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zaviro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string) => {
          for (const name of readdirSync(dir)) {
            const p = join(dir, name);
            if (statSync(p).isDirectory()) walk(p);
            else if (TEXT.test(name) && statSync(p).size >= 512) {
              const buf = readFileSync(p);
              const br = brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: buf.length } });
              const gz = gzipSync(buf, { level: 9 });
              if (br.length < buf.length) writeFileSync(p + '.br', br);
              if (gz.length < buf.length) writeFileSync(p + '.gz', gz);
            }
          }
        };
        walk(outDir);
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  envDir: '..',
  base: './',
  plugins: [
    iconsPerModule(),
    react(),
    paintFirst(),
    // The service worker: precaches the app shell and its assets so the app opens offline.
    // It has no runtime caching at all, so /api (and the agency's own pages) always go to the
    // network. The app registers it itself (no inline script, fit for a strict CSP) and asks
    // before a new version takes over (see app/src/shell/update.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false, // app/public/manifest.webmanifest
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,woff2,webmanifest}'],
        // Vite's file names carry a content hash: no revision needed for those.
        dontCacheBustURLsMatching: /[.-][A-Za-z0-9_-]{8}\.(js|css|woff2|png)$/,
        // Only the app's own address (with or without launch parameters) opens the cached shell;
        // every other navigation (invoices, tickets, staff pages) goes to the service.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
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
