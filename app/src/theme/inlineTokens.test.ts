// The build step that writes fixed tokens as their values (scripts/inline-tokens.ts), run
// through PostCSS on a small repository in a temp folder: what it inlines, what it must leave
// as a reference because the value can change at run time, and which definitions it drops.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postcss from 'postcss';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inlineTokens } from '../../../scripts/inline-tokens';

/**
 * The folder is made as the module loads, because the paths below and the `test.each` cases are
 * built from it before any hook runs. The random suffix that `mkdtempSync` adds keeps two runs at
 * the same time apart.
 */
const root = mkdtempSync(join(tmpdir(), 'zaviro-inline-tokens-'));
const tokensFile = join(root, 'app', 'src', 'theme', 'tokens.css');
/**
 * Two alias chains lead to a plain value: `--zv-link` goes through `--zv-text-primary` to
 * `--zv-navy`, and `--zv-gutter` through `--zv-space-16` to 16px. `--zv-local`, `--zv-fallback`
 * and `--zv-named` are plain lengths like `--zv-space-16`; what sets them apart is how the files
 * written in `beforeAll` use them.
 */
const TOKENS = `:root {
  --zv-navy: #1d3f65;
  --zv-text-primary: var(--zv-navy);
  --zv-link: var(--zv-text-primary);
  --zv-space-16: 16px;
  --zv-gutter: var(--zv-space-16);
  --zv-ink-below: 0.25em;
  --zv-shade: color-mix(in srgb, var(--zv-text-primary) 80%, black);
  --zv-local: 4px;
  --zv-fallback: 6px;
  --zv-named: 8px;
  --ion-color-primary: var(--zv-text-primary);
}
`;

let env: string | undefined;
beforeAll(() => {
  // The value is kept for `afterAll`, since the inlining expected below applies to a production
  // build and the last test shows that development turns it off.
  env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  mkdirSync(join(root, 'app', 'src', 'theme'), { recursive: true });
  mkdirSync(join(root, 'staff', 'src'), { recursive: true });
  writeFileSync(tokensFile, TOKENS);
  writeFileSync(join(root, 'app', 'index.html'), '<!doctype html>');
  // A stylesheet that sets a token under a selector, and one that reads a token with a fallback.
  writeFileSync(join(root, 'app', 'src', 'a.css'), '.dense { --zv-local: 2px; }\n.b { margin: var(--zv-fallback, 1px); }\n');
  // Code that names a token (an inline style).
  writeFileSync(join(root, 'app', 'src', 'card.tsx'), "export const style = { padding: 'var(--zv-named)' };\n");
});
afterAll(() => {
  process.env.NODE_ENV = env;
  rmSync(root, { recursive: true, force: true });
});

/**
 * The stylesheet goes in as text and `from` only names it, so `x.css` need not exist on disk. The
 * plugin is created anew on each call, so a test that changes NODE_ENV first gets a plugin made
 * under the new value.
 */
const run = async (css: string, from: string) => (await postcss([inlineTokens({ root })]).process(css, { from })).css;

describe('fixed tokens written as their values', () => {
  test.each([
    ['a fixed value', 'padding: var(--zv-space-16);', 'padding: 16px;'],
    ['an alias of a fixed value, inside calc()', 'margin: calc(-1 * var(--zv-gutter));', 'margin: calc(-1 * 16px);'],
    ['an em value, which resolves where it is used', 'bottom: var(--zv-ink-below);', 'bottom: 0.25em;'],
    ['a role, as the palette colour it names', 'color: var(--zv-link);', 'color: var(--zv-navy);'],
    ['a palette colour: code reads it at run time', 'color: var(--zv-navy);', 'color: var(--zv-navy);'],
    ['a colour-mix(): not a fixed value', 'color: var(--zv-shade);', 'color: var(--zv-shade);'],
    ['a token set under a selector', 'gap: var(--zv-local);', 'gap: var(--zv-local);'],
    ['a token read with a fallback elsewhere', 'gap: var(--zv-fallback);', 'gap: var(--zv-fallback);'],
    ['an unknown token', 'gap: var(--zv-nothing);', 'gap: var(--zv-nothing);'],
  ])('%s', async (_, decl, out) => {
    // The whole rule is compared, so a change to the selector or the spacing fails the case as
    // well as a wrong value.
    expect(await run(`.x { ${decl} }`, join(root, 'app', 'src', 'x.css'))).toBe(`.x { ${out} }`);
  });

  test('tokens.css keeps the palette, what still is a reference, what code names, and its own values inlined', async () => {
    const out = await run(TOKENS, tokensFile);
    // A name counts only when a colon follows it, so the `--zv-navy` inside `var(--zv-navy)` is
    // not taken for a definition.
    const kept = [...out.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => `${m[1]}: ${m[2]}`);
    // The exact list also proves what is gone: of the eleven definitions in `TOKENS` six remain,
    // and the text, link, space, gutter and ink tokens are dropped.
    expect(kept).toEqual([
      '--zv-navy: #1d3f65',
      '--zv-shade: color-mix(in srgb, var(--zv-navy) 80%, black)',
      '--zv-local: 4px',
      '--zv-fallback: 6px',
      '--zv-named: 8px',
      '--ion-color-primary: var(--zv-navy)',
    ]);
  });

  test('a dev server gets the stylesheets as written', async () => {
    process.env.NODE_ENV = 'development';
    try {
      expect(await run('.x { padding: var(--zv-space-16); }', join(root, 'app', 'src', 'x.css'))).toBe('.x { padding: var(--zv-space-16); }');
    } finally {
      // Put back even when the expectation fails, so a test that runs after this one still gets
      // the production behaviour.
      process.env.NODE_ENV = 'production';
    }
  });
});
