// A build step for the stylesheets of the app and the console: a reference to a design token
// whose value is fixed (a spacing step, a font size, a role that names a palette colour) is
// written as that value, so the bundle carries `16px` and `var(--zv-navy)` rather than
// `var(--zv-space-16)` and `var(--zv-text-primary)`, and tokens.css keeps only the tokens
// something still reads at run time. What a page computes is the same either way; the
// sources keep their tokens. Builds only (NODE_ENV=production).
//
// A token stays a reference when its value is not fixed (colour-mix(), a font list), when a
// stylesheet other than tokens.css sets it (it may change under a selector), or when it is
// read with a fallback. A palette colour always stays a reference: code reads it at run time.
// Its definition stays when code names it (an inline style, tokenValue()), when another kept
// definition refers to it, or when it is not one of ours (--ion-*).
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { PluginCreator, Root } from 'postcss';

const TOKEN_REF = /var\(\s*(--zv-[\w-]+)\s*\)/g;
const FIXED = /^-?\d*\.?\d+(?:px|em|rem|%)?$/;

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : files(p, ext);
    return ext.test(e.name) ? [p] : [];
  });
}

const stripComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

function tables(root: string, tokensFile: string) {
  const defs = new Map<string, string>();
  for (const m of stripComments(readFileSync(tokensFile, 'utf8')).matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) defs.set(m[1], m[2].trim());

  const sources = ['app/src', 'staff/src'].map((d) => join(root, d));
  const sheets = sources.flatMap((d) => files(d, /\.css$/)).filter((f) => f !== tokensFile);
  const code = [...sources.flatMap((d) => files(d, /\.(ts|tsx)$/)), join(root, 'app', 'index.html')]
    .filter((f) => !f.endsWith('.test.ts'))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
  const setElsewhere = new Set<string>();
  const withFallback = new Set<string>();
  for (const f of sheets) {
    const css = stripComments(readFileSync(f, 'utf8'));
    for (const m of css.matchAll(/(--zv-[\w-]+)\s*:/g)) setElsewhere.add(m[1]);
    for (const m of css.matchAll(/var\(\s*(--zv-[\w-]+)\s*,/g)) withFallback.add(m[1]);
  }

  const memo = new Map<string, string | null>();
  /** What a reference to the token is written as, or null where it stays `var(name)`. */
  const inlined = (name: string, seen = new Set<string>()): string | null => {
    if (memo.has(name)) return memo.get(name)!;
    const value = defs.get(name);
    let out: string | null = null;
    if (value !== undefined && !setElsewhere.has(name) && !withFallback.has(name) && !seen.has(name)) {
      const alias = /^var\(\s*(--zv-[\w-]+)\s*\)$/.exec(value);
      if (FIXED.test(value)) out = value;
      else if (alias) out = inlined(alias[1], new Set([...seen, name])) ?? `var(${alias[1]})`;
    }
    memo.set(name, out);
    return out;
  };
  const rewrite = (value: string) => value.replace(TOKEN_REF, (ref, name: string) => inlined(name) ?? ref);
  return { rewrite, inlined, code };
}

/** `root`: the repository; its app/src/theme/tokens.css is the token file. */
export const inlineTokens: PluginCreator<{ root: string }> = (opts) => {
  const root = resolve(opts?.root ?? '.');
  const tokensFile = join(root, 'app', 'src', 'theme', 'tokens.css');
  return {
    postcssPlugin: 'zaviro-inline-tokens',
    Once(css: Root) {
      // A dev server serves the tokens as they are, so that an edit of tokens.css shows at once.
      if (process.env.NODE_ENV !== 'production') return;
      // Read for every stylesheet, so that a watching build follows edits of the tokens.
      const { rewrite, inlined, code } = tables(root, tokensFile);
      const isTokens = css.source?.input.file !== undefined && resolve(css.source.input.file) === tokensFile;
      css.walkDecls((d) => {
        d.value = rewrite(d.value);
      });
      if (!isTokens) return;
      // Every plain reference to an inlined token is gone; a definition that code does not
      // name either is read by nothing.
      css.walkDecls(/^--zv-/, (d) => {
        if (inlined(d.prop) !== null && !new RegExp(`${d.prop}(?![\\w-])`).test(code)) d.remove();
      });
    },
  };
};
inlineTokens.postcss = true;
