// Builds the service for production, run by `npm start` with plain `node dist-server/main.js`:
// server/main.ts and everything it imports bundled into one ES module (dist-server/service.js),
// so a start reads one file and compiles no TypeScript; better-sqlite3 (a native binary) stays
// in node_modules. dist-server/main.js refuses a Node too old for better-sqlite3 (it would
// crash), turns on V8's code cache (a restart skips compiling the bundle) and loads the service.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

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
if (Number(process.versions.node.split('.')[0]) < 22) {
  process.stderr.write('Zaviro needs Node 22 or newer (this is ' + process.version + '): start it with npm start, which runs the Node of its dependencies.\\n');
  process.exit(1);
}
nodeModule.enableCompileCache?.();
await import('./service.js');
`,
);
