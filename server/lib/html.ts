// HTML for the agency's own pages. Every value placed in a page goes through `esc`.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' };

/** A stored value as text: texts and numbers as they are, anything else (objects, null) as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

export function esc(value: unknown): string {
  return textOf(value).replace(/[&<>"'`]/g, (c) => ENTITIES[c]);
}

/** A value typed by a customer, escaped and isolated, so its direction cannot reorder the text around it. */
export const bdi = (value: unknown): string => `<bdi>${esc(value)}</bdi>`;

/** Whole Iraqi dinars with thousands separators, e.g. 355000 → "355,000". */
export function dinars(amount: number): string {
  return Math.round(amount)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Security headers for every page: no scripts, no framing, no referrer (keys travel in URLs). */
export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:"Almarai","Segoe UI",Tahoma,Arial,sans-serif;color:#1b2430;background:#f4f6f9;line-height:1.6}
  main{max-width:860px;margin:0 auto;padding:24px 16px 48px}
  header.brand{background:#1D3F65;color:#fff;padding:18px 16px}
  header.brand div{max-width:860px;margin:0 auto;display:flex;justify-content:space-between;align-items:center}
  header.brand b{font-size:22px;letter-spacing:.5px}
  header.brand span{color:#d7b46a}
  section{background:#fff;border:1px solid #e3e7ee;border-radius:14px;padding:18px 20px;margin:14px 0}
  section[dir=rtl]{text-align:right}
  h1{font-size:22px;margin:0 0 8px;color:#1D3F65}
  h2{font-size:17px;margin:16px 0 6px;color:#1D3F65}
  p,li{font-size:15px}
  table{width:100%;border-collapse:collapse;margin:8px 0}
  th,td{padding:8px 6px;border-bottom:1px solid #e3e7ee;vertical-align:top;font-size:14px}
  th{color:#5b6675;font-weight:600;white-space:nowrap}
  .num{font-variant-numeric:tabular-nums;white-space:nowrap}
  .total td{font-weight:700;font-size:16px;color:#1D3F65}
  .muted{color:#6b7685;font-size:13px}
  .ltr{direction:ltr;unicode-bidi:isolate}
  @media print{body{background:#fff}header.brand{background:#fff;color:#1D3F65;border-bottom:2px solid #1D3F65}section{border:none;padding:8px 0}.noprint{display:none}}
`;

/** A complete page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header class="brand"><div><b>Zaviro <span>زافيرو</span></b><span>Travel · سفر</span></div></header>
<main>
${body}
</main>
</body>
</html>
`;
}
