// Fails when a stylesheet of the app holds a raw hex colour: colours live in app/src/theme/tokens.css
// and everything else uses them through var(--…). (Code files are checked by ESLint.)
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = 'app/src';
const TOKENS = path.join(ROOT, 'theme', 'tokens.css');
const HEX = /#[0-9a-f]{3,8}\b/gi;

const stylesheets = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? stylesheets(p) : e.name.endsWith('.css') ? [p] : [];
  });

let found = 0;
// The staff console's stylesheets use the same tokens.
for (const file of [...stylesheets(ROOT), ...stylesheets('staff')]) {
  if (path.normalize(file) === path.normalize(TOKENS)) continue;
  // Blank out comments but keep their line breaks, so reported lines stay true.
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  text.split('\n').forEach((line, i) => {
    for (const m of line.matchAll(HEX)) {
      found++;
      console.error(`${file}:${i + 1}:${m.index + 1}  raw hex colour ${m[0]}: use a token from ${TOKENS}`);
    }
  });
}
if (found) {
  console.error(`\n${found} raw hex colour${found === 1 ? '' : 's'} outside ${TOKENS}`);
  process.exit(1);
}
