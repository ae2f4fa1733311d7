/** The stand-in web pages: plain HTML with inline styles and no outside resources. */

export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  *{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#f6f6f4;color:#111}
  main{max-width:520px;margin:0 auto;padding:24px 18px 48px}
  .brand{display:inline-block;background:#fcd907;color:#111;font-weight:800;border-radius:10px;padding:6px 10px;margin-bottom:14px}
  h1{font-size:24px;margin:6px 0 10px}h2{font-size:18px;margin:22px 0 8px}p,li{line-height:1.5}
  .card{background:#fff;border-radius:14px;padding:16px;margin:14px 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
  label{display:block;font-weight:600;margin:12px 0 6px}
  input,textarea,select{width:100%;padding:11px 12px;font-size:16px;border:1px solid #ccc;border-radius:10px;background:#fff}
  button,.button{display:inline-block;margin-top:14px;padding:12px 18px;font-size:16px;font-weight:700;border:0;border-radius:12px;background:#111;color:#fff;cursor:pointer;text-decoration:none}
  button.secondary,.button.secondary{background:#e8e8e8;color:#111}
  .error{color:#b91c1c;font-weight:600}.ok{color:#15803d;font-weight:600}.muted{color:#555;font-size:14px}
  .amount{font-size:32px;font-weight:800;margin:6px 0}
`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><main><div class="brand">Lumiro Ride</div>${body}</main></body></html>`;
}

export const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
} as const;
