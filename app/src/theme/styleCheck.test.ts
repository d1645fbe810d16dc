// The style check of `npm run lint` (scripts/check-colours.mjs), run as lint runs it on a
// folder of planted stylesheets beside a small token file: each kind of stray style fails it
// with its line, and a stylesheet that keeps to the role tokens and the scales passes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';

/**
 * Resolved from this module's own location, so the test finds the script whatever folder it is
 * started from.
 */
const SCRIPT = fileURLToPath(new URL('../../../scripts/check-colours.mjs', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'zaviro-style-check-'));
// The case folders are made inside `dir`, so this one recursive delete removes them too.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Tokens with a hex value form the palette; those that refer to it through `var()` are the roles.
 * The cases below rely on the difference: `color: var(--zv-text-primary)` passes, `color:
 * var(--zv-navy)` fails.
 */
const TOKENS = `:root {
  --zv-navy: #1d3f65;
  --zv-white: #fff;
  --zv-text-primary: var(--zv-navy);
  --zv-surface: var(--zv-white);
  --zv-shade: color-mix(in srgb, var(--zv-navy) 80%, black);
  --zv-space-8: 8px;
  --zv-fs-body: 14px;
}
`;
// Written once as the module loads, before any test calls `check`. It lies beside the case
// folders, not in them, and reaches the script through `--tokens`.
writeFileSync(join(dir, 'tokens.css'), TOKENS);

/** Runs the check on one stylesheet (with the tokens above): its exit code and what it printed. */
function check(css: string): { status: number | null; out: string } {
  // A new folder for each call, so a stylesheet planted by an earlier case cannot add its errors
  // to this one.
  const folder = mkdtempSync(join(dir, 'case-'));
  writeFileSync(join(folder, 'widget.css'), css);
  // `process.execPath` runs the script with the same Node as the tests. The encoding makes both
  // outputs strings, so they can be joined below; the status is null when a signal ended the
  // process.
  const r = spawnSync(process.execPath, [SCRIPT, '--tokens', join(dir, 'tokens.css'), folder], { encoding: 'utf8' });
  return { status: r.status, out: r.stdout + r.stderr };
}

/**
 * Near misses that must pass: a colour word as an animation name, a 1px margin, and pixel sizes in
 * properties that are not spacing. The 44px `padding-left` passes only because of its selector;
 * the last failing case below puts the same declaration under `.other`.
 */
const CLEAN = `/* A card: #fff in a comment and 13px here are not styles. */
.card {
  color: var(--zv-text-primary);
  background: var(--zv-surface);
  box-shadow: 0 1px 2px var(--zv-shade);
  border: 1px solid currentColor;
  padding: var(--zv-space-8) 0;
  margin: 0 auto 1px;
  gap: calc(-1 * var(--zv-space-8));
  font-size: var(--zv-fs-body);
  width: 44px;
  top: 6px;
  animation-name: gold;
}
.zv-phone-box .zv-input {
  padding-left: 44px;
}
`;

describe('the style check', () => {
  test('passes a stylesheet that uses role tokens, spacing steps and the type scale', () => {
    const r = check(CLEAN);
    // The output is compared before the status, so a failure shows the messages printed and not
    // just an exit code.
    expect(r.out).toBe('');
    expect(r.status).toBe(0);
  });

  // Each message is a part of the expected output. The first also pins the line: the colour stands
  // after one line break, hence `widget.css:2`.
  test.each([
    ['a hex colour', '.a {\n  color: #1d3f65;\n}', 'widget.css:2  raw colour #1d3f65'],
    ['rgba() with literal channels', '.a {\n  box-shadow: 0 1px rgba(0, 0, 0, 0.2);\n}', 'raw colour rgba(0'],
    ['a named colour', '.a {\n  background: color-mix(in srgb, var(--zv-surface) 80%, black);\n}', 'raw colour black'],
    ['a palette token', '.a {\n  color: var(--zv-navy);\n}', 'palette token --zv-navy in color'],
    ['a palette token as a fallback', '.a {\n  --background: var(--zv-x, var(--zv-white));\n}', 'palette token --zv-white'],
    ['a palette token set again', '.a {\n  --zv-navy: var(--zv-surface);\n}', 'palette token --zv-navy set outside'],
    ['a px font size', '.a {\n  font-size: 13px;\n}', 'raw font size "13px"'],
    ['a rem font size in the shorthand', '.a {\n  font: 600 1rem/1.2 serif;\n}', 'raw font size'],
    ['a px padding', '.a {\n  padding: var(--zv-space-8) 12px;\n}', 'raw spacing 12px in padding'],
    ['a negative px margin', '.a {\n  margin-inline-start: -6px !important;\n}', 'raw spacing -6px in margin-inline-start'],
    ['a px gap', '.a {\n  row-gap: 2px;\n}', 'raw spacing 2px in row-gap'],
    ['a px inside calc()', '.a {\n  padding-top: calc(env(safe-area-inset-top) + 10px);\n}', 'raw spacing 10px'],
    ['an allowed value under another selector', '.other {\n  padding-left: 44px;\n}', 'raw spacing 44px in padding-left'],
  ])('fails on %s', (_, css, message) => {
    const r = check(css);
    expect(r.status).toBe(1);
    // Node also exits with 1 when a script throws, so the status alone would not prove that the
    // check found this style.
    expect(r.out).toContain(message);
  });
});
