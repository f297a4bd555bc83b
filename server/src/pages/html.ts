// Small helpers for the server's own HTML pages. Every value goes through escapeHtml.
import { escapeHtml } from '../escape.ts';

/** Markup that has been built (and escaped) by the server itself. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Tagged template: interpolated values are escaped unless they are SafeHtml. */
export function html(strings: TemplateStringsArray, ...values: readonly (string | number | SafeHtml)[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += (v instanceof SafeHtml ? v.value : escapeHtml(v)) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

/** A whole page for a phone screen; `head` adds to its head (a page's own styles, say). */
export function htmlPage(title: string, body: SafeHtml, head: SafeHtml = new SafeHtml('')): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
${head}
</head>
<body>
${body}
</body>
</html>
`.value;
}

export function notFoundPage(): string {
  return htmlPage('页面不存在', html`<h1>页面不存在</h1><p>您访问的页面不存在或已被删除。</p>`);
}

export function errorPage(title: string): string {
  return htmlPage(title, html`<h1>${title}</h1>`);
}
