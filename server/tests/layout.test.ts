// The service's wiring rules, checked on the source so they stay true as code is added:
// settings come only through settings.ts, SQL runs only in repositories (and the migrations),
// routes reach the data only through services, repositories depend on nothing above them.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');

function sources(dir = ROOT): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'tests' ? [] : sources(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The code without its comments (which may well name what the code must not do). */
const code = (text: string) =>
  text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/\s\/\/ .*$/gm, '');

const files = sources().map((path) => ({ name: relative(ROOT, path).replace(/\\/g, '/'), text: code(readFileSync(path, 'utf8')) }));
const offenders = (pick: (f: { name: string }) => boolean, pattern: RegExp) =>
  files.filter((f) => pick(f) && pattern.test(f.text)).map((f) => f.name);

describe('service layout', () => {
  it('finds the sources it checks', () => {
    expect(files.map((f) => f.name)).toEqual(expect.arrayContaining(['settings.ts', 'routes/me.ts', 'repos/index.ts']));
  });

  it.each<[string, (f: { name: string }) => boolean, RegExp]>([
    ['only main.ts reads the process environment', (f) => f.name !== 'main.ts', /process\.env/],
    // The copy into PostgreSQL reads every table as stored, on purpose without the repositories.
    [
      'SQL runs only in repositories and the database module',
      (f) => !/^(repos|db)\//.test(f.name) && f.name !== 'ops/copy.ts',
      /\.prepare\s*[(<]|\bdb\.exec\s*\(/,
    ],
    ['routes reach data only through services', (f) => f.name.startsWith('routes/'), /app\.(db|repos)\b/],
    ['routes read no token themselves', (f) => f.name.startsWith('routes/'), /headers\.authorization/],
    ['repositories import no service, route or plugin', (f) => f.name.startsWith('repos/'), /from '\.\.\/(services|routes|plugins)\//],
    ['services import no route or plugin', (f) => f.name.startsWith('services/'), /from '(\.\.\/)+(routes|plugins)\//],
  ])('%s', (_rule, pick, pattern) => {
    expect(offenders(pick, pattern)).toEqual([]);
  });
});
