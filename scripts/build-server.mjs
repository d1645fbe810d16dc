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
 * Changes to the bundle's copies of three packages, each for what the first answer would wait
 * for, each a single exact text: a release that words it otherwise stops the build here, so a
 * change is never silently lost (the sources in node_modules, and `npm run serve`, are untouched).
 */
const EDITS = [
  {
    // @fastify/compress asks of every answer whether it is a fetch Response with `instanceof
    // Response`, and the first use of that global makes Node load its whole fetch (undici).
    // Fastify's own reply tells a Response by its tag, which loads nothing; so does this copy.
    file: /[\\/]@fastify[\\/]compress[\\/]lib[\\/]utils\.js$/,
    from: 'return obj instanceof Response',
    to: "return Object.prototype.toString.call(obj) === '[object Response]'",
  },
  {
    // @fastify/static reads glob at load, for listing a folder with `wildcard: false`, which
    // the service never uses: glob is loaded if that ever runs.
    file: /[\\/]@fastify[\\/]static[\\/]index\.js$/,
    from: "const { glob } = require('glob')",
    to: "const glob = (...args) => require('glob').glob(...args)",
  },
  {
    // @fastify/send reads http-errors (every status's error class) at load, for its first
    // refused file.
    file: /[\\/]@fastify[\\/]send[\\/]lib[\\/]createHttpError\.js$/,
    from: "const createError = require('http-errors')",
    to: "const createError = (...args) => require('http-errors')(...args)",
  },
];

const editPackages = {
  name: 'edit-packages',
  setup(b) {
    const done = new Set();
    for (const edit of EDITS) {
      b.onLoad({ filter: edit.file }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        if (text.split(edit.from).length !== 2) throw new Error(`${args.path}: no single "${edit.from}" to replace`);
        done.add(edit);
        return { contents: text.replace(edit.from, edit.to), loader: 'js' };
      });
    }
    // A file the bundle no longer reads (a package that moved it) stops the build too.
    b.onEnd((result) => {
      if (result.errors.length > 0) return;
      const missed = EDITS.filter((edit) => !done.has(edit));
      if (missed.length > 0) throw new Error(`no file for the bundle's edits: ${missed.map((e) => e.file).join(', ')}`);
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
  plugins: [editPackages],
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
