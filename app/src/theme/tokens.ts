// Reading a design token from code. The colours themselves live in tokens.css
// only; code that must hand a colour value (not a CSS reference) to something
// outside CSS, such as the notification service, reads it here at run time.

/** The value of a custom property of tokens.css (such as "--zv-navy"), or undefined where no stylesheet is loaded. */
export function tokenValue(name: `--zv-${string}`): string | undefined {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return undefined;
  const v = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return v || undefined;
}
