// The design tokens stay the one home of every colour: no stylesheet or component
// spells a colour of its own, every token referenced exists, the channel lists Ionic
// needs match their tokens, and the muted text stays readable.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const TOKENS = join(SRC, 'theme', 'tokens.css');

/**
 * Walks the folder tree depth first and returns full paths; an entry that is neither a folder nor
 * a .css, .ts or .tsx file adds nothing.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(css|ts|tsx)$/.test(e.name) ? [p] : [];
  });
}

// Tests plant colours and made-up tokens in their fixtures.
const files = sources(SRC).filter((f) => f !== TOKENS && !f.endsWith('.test.ts'));
const tokensCss = readFileSync(TOKENS, 'utf8');
/**
 * The match is lazy, so each comment ends at its own closing mark: with a greedy one, the rules
 * between two comments would vanish as well.
 */
const noComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

/** Colours written out in a text: hex colours and rgb()/rgba()/hsl() with literal channels. */
function rawColours(text: string): string[] {
  // The lookbehind skips character references such as `&#1234;`, and the word boundary demands
  // exactly 3, 4, 6 or 8 digits, so `#12345` is not a colour here.
  const hex = text.match(/(?<![&\w])#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b/g) ?? [];
  // The match stops after the first number, so `rgba(20, 38, 59, 0.16)` is reported as `rgba(20`.
  // A template such as `rgba(${r}` has no digit there and is left alone.
  const fn = text.match(/\b(?:rgba?|hsla?)\(\s*[\d.]+/g) ?? [];
  return [...hex, ...fn];
}

/** The hex value of each palette token of tokens.css. */
const palette = new Map([...tokensCss.matchAll(/(--zv-[\w-]+):\s*(#[0-9a-fA-F]{3,6})\s*;/g)].map((m) => [m[1], m[2]]));

/**
 * Expects a leading # and three or six digits. Short forms are doubled first: `#fff` becomes
 * ffffff and gives 255, 255, 255, while `#1d3f65` gives 29, 63, 101.
 */
function channels(hex: string): [number, number, number] {
  const h = hex.slice(1);
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white (1.05 / 0.05). The
 * two luminances are sorted, so the order of the arguments does not matter.
 */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, bl] = channels(hex).map((c) => {
      const s = c / 255;
      // Undoes the sRGB curve, as luminance is a weighted sum of linear light: a channel of 10 is
      // 0.039, below the threshold, and becomes about 0.003.
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('colours live in the token file only', () => {
  test.each([
    ['color: #6C7B8D;', ['#6C7B8D']],
    ["background: '#fff'", ['#fff']],
    ['box-shadow: 0 1px rgba(20, 38, 59, 0.16)', ['rgba(20']],
    ['color: var(--zv-navy); content: "&#1234;"; href="#top"', []],
    ['rgba(${r},${g},${b},${a})', []],
  ])('the scanner finds the colours in %s', (text, found) => {
    expect(rawColours(text)).toEqual(found);
  });

  test('no stylesheet, component or module outside tokens.css writes a colour', () => {
    // Guards against an empty pass: if the folder walk found no files, the list of offenders would
    // be empty too.
    expect(files.length).toBeGreaterThan(20);
    const offenders = files.flatMap((f) => {
      const text = readFileSync(f, 'utf8');
      // Comments are removed from stylesheets only, so a colour written in a comment of a .ts or
      // .tsx file counts as an offender.
      return rawColours(f.endsWith('.css') ? noComments(text) : text).map((c) => `${relative(SRC, f)}: ${c}`);
    });
    expect(offenders).toEqual([]);
  });

  test('every token a stylesheet or component refers to is defined', () => {
    const defined = new Set([...tokensCss.matchAll(/(--zv-[\w-]+)\s*:/g)].map((m) => m[1]));
    const missing = new Set<string>();
    // `files` leaves out the token file, so it is added back here: its tokens refer to one another
    // and an alias can name a missing one.
    for (const f of [...files, TOKENS]) {
      for (const m of readFileSync(f, 'utf8').matchAll(/var\((--zv-[\w-]+)/g)) if (!defined.has(m[1])) missing.add(`${relative(SRC, f)}: ${m[1]}`);
    }
    expect([...missing]).toEqual([]);
  });

  test("Ionic's channel lists repeat the channels of the token named beside them", () => {
    // The token's name is read from the comment after each list, so this needs the text with its
    // comments. A list without such a comment, or spaced differently, is not matched.
    const lists = [...tokensCss.matchAll(/(--ion-[\w-]+-rgb):\s*(\d+), (\d+), (\d+);\s*\/\*\s*(--zv-[\w-]+)\s*\*\//g)];
    expect(lists.length).toBeGreaterThanOrEqual(10);
    for (const [, name, r, g, b, token] of lists) {
      // The name stands on both sides so that a failure tells which list is wrong. A token without
      // a hex value of its own is not in `palette`, and `channels` then throws, which fails the
      // test too.
      expect([name, channels(palette.get(token)!)]).toEqual([name, [Number(r), Number(g), Number(b)]]);
    }
  });
});

describe('readable text', () => {
  test.each([
    ['--zv-muted', '--zv-white'],
    ['--zv-muted', '--zv-pale'],
    ['--zv-muted', '--zv-ice'],
    ['--zv-ink', '--zv-white'],
    ['--zv-ink', '--zv-pale'],
  ])('%s on %s reaches 4.5:1 for small text', (fg, bg) => {
    expect(contrast(palette.get(fg)!, palette.get(bg)!)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('right-to-left layout uses logical sides', () => {
  const rules = files
    .filter((f) => f.endsWith('.css'))
    .flatMap((f) =>
      [...noComments(readFileSync(f, 'utf8')).matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
        file: relative(SRC, f),
        selector: m[1].trim(),
        body: m[2],
      })),
    );

  test('no per-direction rule moves padding or margin', () => {
    const perDir = rules.filter((r) => /\[dir/.test(r.selector) && /\b(padding|margin)(-[a-z]+)?\s*:/.test(r.body));
    expect(perDir.map((r) => `${r.file}: ${r.selector}`)).toEqual([]);
  });

  test('no rule mixes a left/right padding or margin with a logical one', () => {
    // True when the property differs by physical side: a `-left` or `-right` form, or a four-value
    // shorthand whose second value (right) is not its fourth (left). `padding: 0 4px 0 8px`
    // counts, `padding: 0 4px` does not.
    const sided = (body: string, prop: string) => {
      if (new RegExp(`\\b${prop}-(left|right)\\s*:`).test(body)) return true;
      const short = new RegExp(`(?:^|[;\\s])${prop}\\s*:\\s*([^;]+)`).exec(body);
      if (!short) return false;
      // Splits at spaces but not inside a simple function, so `calc(1px + 2px)` stays one value
      // and does not upset the count of four.
      const v = short[1].trim().split(/\s+(?![^(]*\))/);
      return v.length === 4 && v[1] !== v[3];
    };
    // Both forms must concern the same property in the same block; a sided margin beside
    // `padding-inline` is no conflict.
    const mixed = rules.filter((r) => ['padding', 'margin'].some((p) => sided(r.body, p) && new RegExp(`\\b${p}-inline`).test(r.body)));
    expect(mixed.map((r) => `${r.file}: ${r.selector}`)).toEqual([]);
  });
});
