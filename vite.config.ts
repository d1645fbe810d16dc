import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync, inflateSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineTokens } from './scripts/inline-tokens.ts';
import { EARLY_RECORDS, PAGE_SHEETS, RECORD_DB, RECORD_TABLE } from './app/src/core/platform';

// Ionic's packages declare side effects everywhere; only their CSS really has any.
// Marking the rest side-effect free lets the bundler drop every component we never use.
const ionicPackage = /node_modules[\\/](@ionic[\\/](react|core)|ionicons)[\\/]/;

// The page's splash (inline styles, the logo) needs nothing but the page itself: the
// stylesheet does not block the first paint, and the entry script, an async module, is
// fetched and compiled beside the splash rather than after it. The Ionic frame and the root,
// which the entry loads once the store is read, are fetched as soon as the read has answered,
// all at once rather than one import after the other.
const FRAME_MODULE = '/app/src/shell/Frame.tsx';
/** The root's code (React), which the entry runs once the store is read: asked for with the frame's. */
const ROOT_MODULE = '/app/src/shell/root.tsx';
/**
 * In a browser, the stored records are asked of IndexedDB as the page starts (the head's first
 * script), while the splash paints and the entry loads; the store takes this first read (core/platform.ts). The database is
 * made as the app makes it; the native shell keeps its records elsewhere and asks nothing here.
 * Each text holding a JSON object or list is parsed as it arrives (the app's code is still
 * loading then); any other value stays as it was read.
 */
const EARLY_READ =
  `<script>(function(){try{var C=window.Capacitor;if(C&&C.isNativePlatform&&C.isNativePlatform())return;` +
  `var o=indexedDB.open(${JSON.stringify(RECORD_DB)},1),T=${JSON.stringify(RECORD_TABLE)};` +
  `window.${EARLY_RECORDS}=new Promise(function(res){` +
  `o.onupgradeneeded=function(){if(!o.result.objectStoreNames.contains(T))o.result.createObjectStore(T)};` +
  `o.onerror=o.onblocked=function(){res(null)};` +
  `o.onsuccess=function(){var db=o.result;try{var t=db.transaction(T,'readonly').objectStore(T),k=t.getAllKeys(),v=t.getAll();` +
  `v.onsuccess=function(){db.close();res([k.result,v.result.map(function(t){try{var j=JSON.parse(t);return j&&typeof j=='object'?j:t}catch(e){return t}})])};v.onerror=function(){db.close();res(null)}}catch(e){db.close();res(null)}}})}catch(e){}})()</script>`;

function paintFirst(): Plugin {
  return {
    name: 'zaviro-paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The root's and the frame's chunks and the chunks they import, less the entry's own.
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const early: string[] = [];
        const visit = (file: string) => {
          const c = chunks.find((x) => x.fileName === file);
          if (!c || c.isEntry || early.includes(file)) return;
          early.push(file);
          c.imports.forEach(visit);
        };
        for (const module of [ROOT_MODULE, FRAME_MODULE]) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(module));
          if (chunk) visit(chunk.fileName);
          else if (ctx.bundle) throw new Error('the chunk of ' + module + ' is missing from the build');
        }
        let entry: string | null = null;
        html = html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/, (_m, src: string) => {
          entry = src;
          return '';
        });
        // The stylesheet is fetched from the start and applied by the boot script below once the
        // store is read: the splash is styled inline, and parsing the sheet would otherwise hold
        // the main thread while the read's answer waits. The first screen waits for it (PAGE_SHEETS).
        const sheets: string[] = [];
        if (entry)
          html = html.replace(/<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_m, href: string) => {
            sheets.push(href);
            return `<link rel="preload" as="style" crossorigin href="${href}">` + `<noscript><link rel="stylesheet" href="${href}"></noscript>`;
          });
        if (entry) {
          // The entry starts at once, as an async module: it is fetched and compiled while the
          // splash is laid out and painted, and it runs as soon as it is there. The root's and the
          // frame's chunks are asked for as soon as the early read has answered: asked for from the
          // start, the browser's work on them shares the main thread with the read's answer (at 4x
          // CPU, start-up to ready went from 1.21-1.28x a bare read's time to 1.11-1.18x at 5,000
          // bookings), and the splash's minimum time hides their fetch anyway. The stylesheet is applied in the task
          // after the read's answer, when the store is read. Without an early read (the native
          // shell), both go at once.
          const boot =
            `<script>(function(){` +
            `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};document.head.appendChild(s);` +
            `var S=${JSON.stringify(sheets)},n=S.length,ok;window.${PAGE_SHEETS}=new Promise(function(d){ok=d;if(!n)d()});` +
            `var p=function(){${JSON.stringify(early.map((f) => './' + f))}.forEach(function(h){` +
            `var l=document.createElement('link');l.rel='preload';l.as='script';l.crossOrigin='';l.href=h;document.head.appendChild(l)})};` +
            `var f=function(){S.forEach(function(h){var l=document.createElement('link');l.rel='stylesheet';l.crossOrigin='';l.href=h;` +
            `l.onload=l.onerror=function(){if(--n<=0)ok()};document.head.appendChild(l)})};` +
            `var r=window.${EARLY_RECORDS},g=function(){p();setTimeout(f,0)};r&&r.then?r.then(g,g):(p(),f())` +
            `})()</script>`;
          // The read first thing in the page, so the database works while the page and its splash are laid out.
          html = html.replace(/<meta charset="utf-8" \/>/, (m) => m + EARLY_READ).replace('</body>', boot + '\n  </body>');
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

// Each Ionic React component as a module of its own. `@ionic/react` is one module: whatever
// any screen uses from it travels in one chunk, so the sign-in screen would carry the tab bar,
// the refresher and the text inputs of later screens. Here every component made the standard
// way (a thin wrapper of its custom element) is rebuilt per import, exactly as `@ionic/react`
// builds it, and goes with the code that draws it; `mdTransitionAnimation` and the other
// re-exports come straight from `@ionic/core/components`. The rest (tabs, modals, lifecycle
// hooks) still comes from `@ionic/react` itself, in the chunks of the screens that use it.
// `import { IonContent } from '@ionic/react'` reads the same as before.
//
// Three are made by hand: IonApp and IonIcon (in `@ionic/react` small classes whose extras the
// app does not use: the overlay hooks such as useIonModal need the real IonApp, and the app
// opens its sheets and dialogs through widgets/nav instead) and IonButton (no routerLink: the
// app has no router); `setupIonicReact` is its two steps, the `ion-ce` class and `initialize`.
const ION_PREFIX = '\0zv-ionic:';
interface IonicTable {
  /** The module that stands for each name. */
  modules: Map<string, string>;
  /** Names re-exported from `@ionic/core/components`. */
  core: Set<string>;
  /** `@ionic/react`'s own file, from where the modules' imports resolve. */
  index: string;
}
function ionicPerModule(): Plugin {
  let table: IonicTable | null = null;
  const wrapper = (tag: string, cls: string, from: string, events = '{}') =>
    `import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n` +
    `import { ${cls} as El, defineCustomElement } from '${from}';\n` +
    `export default /*@__PURE__*/ createComponent({ tagName: '${tag}', elementClass: El, react: React, events: ${events}, defineCustomElement });\n`;
  const load = (): IonicTable => {
    if (table) return table;
    const index = resolve('node_modules/@ionic/react/dist/index.js');
    const src = readFileSync(index, 'utf8');
    const imported = new Map<string, string>();
    for (const m of src.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm))
      for (const part of m[1].split(',')) {
        const [name, alias] = part.trim().split(/\s+as\s+/);
        if (name) imported.set(alias ?? name, `import { ${name} as ${alias ?? name} } from '${m[2]}';`);
      }
    const modules = new Map<string, string>();
    // A component the package's own code refers to (IonTabs looks for its IonTab children by
    // identity) stays in the package.
    const code = src.replace(/^(import|export) .*$/gm, '');
    for (const m of src.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm)) {
      const uses = [...new Set(m[2].match(/\b[A-Za-z_]\w*\$[\w$]*/g) ?? [])];
      if (!uses.every((u) => imported.has(u)) || new RegExp(`\\b${m[1]}\\b(?![$\\w])`).test(code.replace(m[0], ''))) continue;
      modules.set(
        m[1],
        `import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n` +
          uses.map((u) => imported.get(u)).join('\n') +
          `\nexport default /*@__PURE__*/ createComponent({\n${m[2]}\n});\n`,
      );
    }
    modules.set('IonApp', wrapper('ion-app', 'IonApp', '@ionic/core/components/ion-app.js'));
    modules.set('IonIcon', wrapper('ion-icon', 'IonIcon', 'ionicons/components/ion-icon.js'));
    modules.set(
      'IonButton',
      wrapper('ion-button', 'IonButton', '@ionic/core/components/ion-button.js', "{ onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }"),
    );
    modules.set(
      'setupIonicReact',
      `import { initialize } from '@ionic/core/components';\n` +
        `export default function setupIonicReact(config = {}) {\n` +
        `  document.documentElement.classList.add('ion-ce');\n  initialize({ ...config });\n}\n`,
    );
    const core = new Set(
      (src.match(/^export \{([^}]*)\} from '@ionic\/core\/components';$/m)?.[1] ?? '')
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    );
    return (table = { modules, core, index });
  };
  return {
    name: 'zaviro-ionic-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("'@ionic/react'")) return null;
      const { modules, core } = load();
      return code.replace(/^import \{([^}]*)\} from '@ionic\/react';/gm, (_whole, names: string) => {
        const own: string[] = [];
        const fromCore: string[] = [];
        const rest: string[] = [];
        for (const spec of names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)) {
          const [name, alias] = spec.split(/\s+as\s+/);
          if (name.startsWith('type ')) rest.push(spec);
          else if (modules.has(name)) own.push(`import ${alias ?? name} from '${ION_PREFIX}${name}';`);
          else if (core.has(name)) fromCore.push(spec);
          else rest.push(spec);
        }
        return [
          ...own,
          ...(fromCore.length ? [`import { ${fromCore.join(', ')} } from '@ionic/core/components';`] : []),
          ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : []),
        ].join('\n');
      });
    },
    resolveId(id, importer) {
      if (id.startsWith(ION_PREFIX)) return id;
      // What a component module imports resolves as it does for `@ionic/react` itself.
      if (importer?.startsWith(ION_PREFIX)) return this.resolve(id, load().index, { skipSelf: true });
      return null;
    },
    load(id) {
      return id.startsWith(ION_PREFIX) ? (load().modules.get(id.slice(ION_PREFIX.length)) ?? null) : null;
    },
  };
}

// Almarai as the app ships it: the Arabic and the Latin subset of each weight the app uses,
// woff2 only, each face limited to its characters by unicode-range, so a browser fetches only
// the files its text needs (`import 'virtual:almarai.css'`). The package's own woff2 files
// carry TrueType hinting, a third of their size, which phone screens never apply; its woff
// files hold the same outlines, metrics and tables without it. Those are re-encoded as woff2
// with Google's encoder (wawoff2), once per package version, into node_modules/.cache.
const ALMARAI_WEIGHTS = [400, 700, 800];
const ALMARAI_CSS = 'virtual:almarai.css';

/** A WOFF 1.0 file as the plain font file it wraps. */
function woffToSfnt(woff: Buffer): Buffer {
  const count = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const stored = woff.readUInt32BE(at + 8);
    const size = woff.readUInt32BE(at + 12);
    const body = woff.subarray(offset, offset + stored);
    tables.push({ tag: woff.toString('latin1', at, at + 4), sum: woff.readUInt32BE(at + 16), data: stored < size ? inflateSync(body) : body });
  }
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const pow = 2 ** Math.floor(Math.log2(count));
  const head = Buffer.alloc(12 + 16 * count);
  head.writeUInt32BE(woff.readUInt32BE(4), 0);
  head.writeUInt16BE(count, 4);
  head.writeUInt16BE(pow * 16, 6);
  head.writeUInt16BE(Math.log2(pow), 8);
  head.writeUInt16BE(count * 16 - pow * 16, 10);
  const parts: Uint8Array[] = [head];
  let offset = head.length;
  tables.forEach((t, i) => {
    head.write(t.tag, 12 + i * 16, 'latin1');
    head.writeUInt32BE(t.sum, 16 + i * 16);
    head.writeUInt32BE(offset, 20 + i * 16);
    head.writeUInt32BE(t.data.length, 24 + i * 16);
    const pad = Buffer.alloc((4 - (t.data.length % 4)) % 4);
    parts.push(t.data, pad);
    offset += t.data.length + pad.length;
  });
  return Buffer.concat(parts);
}

/** Writes a file under its final name only once it is complete (builds may run side by side). */
function writeAtomic(path: string, data: string | Uint8Array): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

function almaraiFonts(): Plugin {
  const pkg = resolve('node_modules/@fontsource/almarai');
  const version = (JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')) as { version: string }).version;
  const dir = resolve('node_modules/.cache/zaviro-almarai', version);
  const css = join(dir, 'almarai.css');
  return {
    name: 'zaviro-almarai',
    enforce: 'pre',
    async buildStart() {
      if (existsSync(css)) return;
      mkdirSync(dir, { recursive: true });
      const wawoff2 = createRequire(import.meta.url)('wawoff2') as { compress: (font: Uint8Array) => Promise<Uint8Array> };
      const faces: string[] = [];
      for (const weight of ALMARAI_WEIGHTS) {
        const source = readFileSync(join(pkg, `${weight}.css`), 'utf8');
        for (const face of source.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
          const file = face.match(/url\(\.\/files\/([\w-]+)\.woff\)/)?.[1];
          if (!file) throw new Error(`almarai: no woff file in ${weight}.css`);
          writeAtomic(join(dir, file + '.woff2'), await wawoff2.compress(woffToSfnt(readFileSync(join(pkg, 'files', file + '.woff')))));
          faces.push(face.replace(/src:[^;]*;/, `src: url(./${file}.woff2) format('woff2');`));
        }
      }
      writeAtomic(css, `/* Almarai ${version} (@fontsource/almarai), re-encoded without hinting. */\n` + faces.join('\n') + '\n');
    },
    resolveId(id) {
      return id === ALMARAI_CSS ? css : null;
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
    almaraiFonts(),
    iconsPerModule(),
    ionicPerModule(),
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
  css: { postcss: { plugins: [inlineTokens({ root: '.' })] } },
  server: { host: '127.0.0.1' },
});
