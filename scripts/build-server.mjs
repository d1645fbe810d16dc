// Builds the service for production, run by `npm start` with plain `node dist-server/main.js`:
// server/main.ts and everything it imports bundled into one ES module (dist-server/service.js),
// so a start reads one file and compiles no TypeScript; better-sqlite3 (a native binary) stays
// in node_modules. dist-server/main.js refuses a Node too old for better-sqlite3 (it would
// crash), turns on Node's compile cache and loads the service.
//
// The compile cache (V8's compiled code of the bundle) lives in dist-server/compile-cache, made
// here owner-only: it is code the service runs, so it is exactly as private as the bundle
// beside it (never a shared temporary folder another local user could fill), and every build
// starts it afresh. The service writes it once it listens (main.ts), so it also holds the
// functions the start ran, and a start killed later has still left it for the next one.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

/**
 * @fastify/compress asks whether each answer is a fetch Response with `instanceof Response`,
 * and the first use of that global makes Node load its whole fetch implementation (undici) while
 * the first request waits. Fastify's own reply makes the same test by the object's tag, which
 * loads nothing; the bundle's copy of the plugin does so too. A release that words it otherwise
 * stops the build here, so the change is never silently lost.
 */
const responseByTag = {
  name: 'response-by-tag',
  setup(b) {
    b.onLoad({ filter: /[\\/]@fastify[\\/]compress[\\/]lib[\\/]utils\.js$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8');
      const test = 'return obj instanceof Response';
      if (text.split(test).length !== 2) throw new Error(`${args.path}: no single "${test}" to replace`);
      return { contents: text.replace(test, "return Object.prototype.toString.call(obj) === '[object Response]'"), loader: 'js' };
    });
  },
};

/** Where the build goes: dist-server/, or the folder given (it must lie under the project, where node_modules is found). */
const out = process.argv[2] ?? 'dist-server';
rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: ['server/main.ts'],
  outfile: join(out, 'service.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  external: ['better-sqlite3'],
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
  plugins: [responseByTag],
  // Bundled CommonJS packages call require(), __filename and __dirname: give the module its own.
  banner: {
    js: [
      "import { createRequire as __zaviroRequire } from 'node:module';",
      "import { fileURLToPath as __zaviroPath } from 'node:url';",
      'const require = __zaviroRequire(import.meta.url);',
      'const __filename = __zaviroPath(import.meta.url);',
      "const __dirname = __zaviroPath(new URL('.', import.meta.url));",
    ].join('\n'),
  },
});

writeFileSync(
  join(out, 'main.js'),
  `// Made by scripts/build-server.mjs.
import nodeModule from 'node:module';
import { fileURLToPath } from 'node:url';
if (Number(process.versions.node.split('.')[0]) < 22) {
  process.stderr.write('Zaviro needs Node 22 or newer (this is ' + process.version + '): start it with npm start, which runs the Node of its dependencies.\\n');
  process.exit(1);
}
// Where it cannot be written (a read-only install), the service starts without it.
nodeModule.enableCompileCache?.(fileURLToPath(new URL('./compile-cache', import.meta.url)));
await import('./service.js');
`,
);
mkdirSync(join(out, 'compile-cache'), { mode: 0o700 });
