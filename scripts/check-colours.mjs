// Holds the stylesheets of the app and the console to the design tokens of app/src/theme/tokens.css,
// the one file that writes a colour. Anywhere else it fails on:
//   - a raw colour: a hex colour, rgb()/hsl()/… with literal channels, a named colour;
//   - a palette token (one tokens.css sets to a literal colour): stylesheets use the role tokens;
//   - a font size in px, rem or pt: the type scale (--zv-fs-*, --zv-glyph-*) instead;
//   - a px margin, padding or gap other than 0 and a 1px hairline: the spacing steps (--zv-space-*),
//     save the few geometric offsets of ALLOWED below.
// Code files are checked by ESLint.
//
//   node scripts/check-colours.mjs                          the app and the console
//   node scripts/check-colours.mjs --tokens FILE DIR...     other stylesheets against other tokens
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Px spacings that follow the size of something else rather than the spacing steps: selector,
 * property and value, and why.
 */
const ALLOWED = [
  // The text of the phone field starts after the country-code prefix box drawn over it.
  ['.zv-phone-box .zv-input', 'padding-left', '44px'],
  // Dividers of the search forms start where the text does, past the 52px icon column.
  ['.zv-places .zv-div', 'margin-inline', '52px 0'],
  ['.zv-hdiv', 'margin-inline-start', '52px'],
  // The saved-travellers list ends above the floating add button and its margin.
  ['.zv-saved-list', 'padding-block-end', '88px'],
];

const args = process.argv.slice(2);
let tokens = 'app/src/theme/tokens.css';
const roots = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--tokens') tokens = args[++i];
  else roots.push(args[i]);
}
if (roots.length === 0) roots.push('app/src', 'staff');

const NAMED =
  'white|black|red|green|blue|yellow|orange|purple|pink|brown|gray|grey|silver|gold|navy|teal|maroon|olive|lime|aqua|cyan|magenta|fuchsia|indigo|violet|beige|ivory|khaki|coral|salmon|crimson|tomato|lightgray|lightgrey|darkgray|darkgrey|whitesmoke|gainsboro';
const RAW_COLOUR = new RegExp(
  `(?<![\\w&-])#[0-9a-f]{3,8}\\b|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\(\\s*[\\d.]|(?<![\\w-])(?:${NAMED})(?![\\w-])`,
  'gi',
);
// Properties whose value may hold a colour keyword (a named colour elsewhere is not checked:
// animation and grid-area names are free).
const COLOUR_PROP =
  /^(?:color|background(?:-color|-image)?|border(?:-[a-z-]+)?|outline(?:-color)?|fill|stroke|box-shadow|text-shadow|accent-color|caret-color|text-decoration(?:-color)?|column-rule(?:-color)?|--[\w-]*(?:color|background|border|shadow)[\w-]*)$/i;
const SPACING_PROP = /^(?:margin|padding|scroll-margin|scroll-padding)(?:-[a-z-]+)?$|^(?:gap|row-gap|column-gap)$/i;
const PX = /(?<![\w.-])-?(\d*\.?\d+)px\b/g;
const FONT_UNIT = /(?<![\w.-])\d*\.?\d+(?:px|rem|pt)\b/;

const stylesheets = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.name === 'node_modules' || e.name === 'dist') return [];
    return e.isDirectory() ? stylesheets(p) : e.name.endsWith('.css') ? [p] : [];
  });

/** The text with comments blanked out, line breaks kept, so reported lines stay true. */
const blank = (css) => css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));

const tokensText = blank(readFileSync(tokens, 'utf8'));
/** Tokens that tokens.css sets to a literal colour: the palette. */
const palette = new Set(
  [...tokensText.matchAll(/(--zv-[\w-]+)\s*:\s*([^;]+);/g)].filter(([, , v]) => v.trim().match(RAW_COLOUR)?.[0] === v.trim()).map(([, n]) => n),
);
const paletteUse = new RegExp(`var\\(\\s*(${[...palette].map((n) => n.replace(/-/g, '\\-')).join('|') || '(?!)'})\\s*[,)]`, 'g');

const problems = [];
for (const file of roots.flatMap(stylesheets)) {
  if (path.resolve(file) === path.resolve(tokens)) continue;
  const text = blank(readFileSync(file, 'utf8'));
  const lineOf = (offset) => text.slice(0, offset).split('\n').length;
  const report = (offset, what) => problems.push(`${file}:${lineOf(offset)}  ${what}`);
  // Each declaration with the selector of the rule it sits in.
  let selector = '';
  for (const m of text.matchAll(/([^;{}]*)\{|([^;{}:]+):([^;{}]*)(?=[;}])|\}/g)) {
    if (m[1] !== undefined) {
      selector = m[1].trim().replace(/\s+/g, ' ');
      continue;
    }
    if (m[2] === undefined) continue;
    const prop = m[2].trim();
    const value = m[3].trim().replace(/\s*!important$/, '');
    const at = m.index + m[0].indexOf(m[3]);
    if (prop.startsWith('--zv-') && palette.has(prop)) report(at, `palette token ${prop} set outside ${tokens}`);
    for (const p of value.matchAll(paletteUse)) report(at, `palette token ${p[1]} in ${prop}: use a role token of ${tokens}`);
    for (const c of value.matchAll(RAW_COLOUR)) {
      if (c[0].startsWith('#') || c[0].includes('(') || COLOUR_PROP.test(prop))
        report(at, `raw colour ${c[0]} in ${prop}: use a token from ${tokens}`);
    }
    if (/^font(?:-size)?$/i.test(prop) && FONT_UNIT.test(value)) report(at, `raw font size "${value}": use the type scale (--zv-fs-*)`);
    if (SPACING_PROP.test(prop)) {
      const allowed = ALLOWED.some(([s, p, v]) => s === selector && p === prop && v === value);
      for (const px of value.matchAll(PX)) {
        if (Number(px[1]) <= 1 || allowed) continue;
        report(at, `raw spacing ${px[0]} in ${prop}: use a spacing step (--zv-space-*)`);
      }
    }
  }
}
if (problems.length) {
  for (const p of problems) console.error(p);
  console.error(`\n${problems.length} style${problems.length === 1 ? '' : 's'} outside the design tokens of ${tokens}`);
  process.exit(1);
}
