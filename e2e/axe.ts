// Accessibility check of what is on screen, with axe-core injected into the page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  /** The offending elements, as CSS selectors with a bit of their markup. */
  nodes: string[];
}

/**
 * The serious and critical violations axe finds in the visible page (hidden tabs and the
 * layers under the top screen are display:none, so axe leaves them out). An empty list passes.
 */
export async function axeSerious(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the browser's debugging protocol: the service's Content-Security-Policy
  // (rightly) refuses an inline <script> tag, and the check must not weaken it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; html: string }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => n.target.join(' ') + '  ' + n.html.slice(0, 120)) }));
  });
}
