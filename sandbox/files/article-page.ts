/*
 * Builds a complete HTML page from an article record, with each field passed through `escape`
 * before it enters the markup.
 */
import type { Article } from '../../src/shared/records';

/**
 * Replaces in a single pass, so the & of a new entity is not escaped again: `a<b` becomes
 * `a&lt;b`. Quotes are covered because imageCode lands inside an attribute.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A web article of the operator, as its site would show it. */
export function articlePage(article: Article): string {
  // A run of newlines counts as one break, so "a\n\nb" gives two paragraphs with no empty one
  // between.
  const paragraphs = article.detail.split(/\n+/).map((p) => `<p>${escape(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(article.title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#fff}
header img{width:100%;height:190px;object-fit:cover;display:block}
main{padding:16px 18px 40px}
h1{font-size:20px;line-height:1.45;margin:0 0 10px}
.meta{color:#8a94a6;font-size:13px;margin-bottom:18px}
p{font-size:16px;line-height:1.8;margin:0 0 14px;text-align:justify}
</style></head>
<body><header><img src="${escape(article.imageCode)}" alt=""></header>
<main><h1>${escape(article.title)}</h1><div class="meta">${escape(article.orgname)} · ${escape(article.enbleTime)}</div>
${paragraphs}
</main></body></html>`;
}
