// The document frame of every storefront page (header, styles) and the escaping its markup goes through.

export function escapeHtml(value: unknown): string {
  // The ampersand has to be replaced first, or the ampersands added by the later steps would be
  // escaped again. Null and undefined give an empty string. Quotes are covered because callers put
  // the result into quoted attributes, JSON state included. Text that is already escaped gets
  // escaped a second time.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The class names here must match those in the widget markup. The .listing rules go by position:
 * the first child is 220px wide and the last takes the remaining space.
 */
const STYLE = `
body{margin:0;font-family:Arial,"Noto Sans",sans-serif;color:#001a34;background:#f2f3f5}
header{background:#005bff;color:#fff;padding:12px 24px;display:flex;gap:24px;align-items:center}
header a{color:#fff;text-decoration:none;font-weight:700;font-size:24px}
header input{flex:1;max-width:560px;padding:8px 12px;border-radius:8px;border:0}
main{max-width:1200px;margin:0 auto;padding:16px 24px}
nav.crumbs a{color:#707f8d;margin-right:8px;font-size:13px}
.listing{display:flex;gap:24px}
.grid{display:grid;grid-template-columns:repeat(4,1fr);gap:16px;flex:1}
.tile{background:#fff;border-radius:12px;padding:12px;color:inherit;text-decoration:none;display:block}
.tile img{width:100%;aspect-ratio:1;object-fit:contain;border-radius:8px}
.price{font-weight:700;font-size:18px;color:#10c44c;margin-right:6px}s{color:#99a3ae;font-size:13px}
.pager a{display:inline-block;margin:24px 0;padding:10px 24px;background:#005bff;color:#fff;border-radius:8px;text-decoration:none}
.gallery img{width:360px;height:360px;object-fit:contain;background:#fff;border-radius:12px;margin:0 8px 8px 0}
.listing>div:first-child{width:220px;flex:none}.listing>div:last-child{flex:1}
dl{display:grid;grid-template-columns:240px 1fr;gap:6px}dt{color:#707f8d}
.feed-box{height:70vh;overflow-y:auto}.tile-skeleton{height:240px;background:#e5e8eb}
.notice{max-width:560px;margin:80px auto;background:#fff;border-radius:16px;padding:32px;text-align:center}
`;

/** A whole storefront document with the site header. */
export function storefrontDocument(title: string, body: string): string {
  // Escapes the title itself, so callers pass it plain, but inserts the body as it is, so callers
  // must escape what they put there. The empty data: icon spares the browser a favicon request.
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><style>${STYLE}</style></head>
<body><header><a href="/">OZON</a><input type="search" placeholder="Искать на Ozon" aria-label="Поиск"></header>
<main>${body}</main></body></html>`;
}
