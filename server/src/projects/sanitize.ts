// Allow-list cleaner for the formatted texts the platform writes (project descriptions, article
// bodies, page texts), on sanitize-html: only listed tags and attributes survive, links and
// pictures only to our own paths or http(s) addresses.
import sanitize from 'sanitize-html';

/** Tags kept, with the attributes each may carry. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  p: [],
  div: [],
  section: [],
  span: [],
  br: [],
  hr: [],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  s: [],
  small: [],
  sub: [],
  sup: [],
  h2: [],
  h3: [],
  h4: [],
  ul: [],
  ol: [],
  li: [],
  blockquote: [],
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
};

/** Elements dropped together with everything inside them. */
const DROP_WITH_CONTENT = [
  'script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noscript', 'noembed', 'noframes', 'plaintext',
  'object', 'embed', 'svg', 'math', 'template', 'select', 'option', 'head', 'frameset', 'applet',
];

/** A link or picture address: our own paths or http(s) addresses, nothing that runs. */
function safeUrl(value: string): boolean {
  // browsers ignore control characters and whitespace inside a scheme; we refuse them instead
  for (const ch of value) {
    const code = ch.codePointAt(0) ?? 0;
    if (code <= 0x20 || code === 0x7f) return false;
  }
  if (/["'<>\\`]/.test(value)) return false;
  return /^\/(?!\/)/.test(value) || /^https?:\/\/[^/]/i.test(value);
}

const OPTIONS: sanitize.IOptions = {
  allowedTags: Object.keys(ALLOWED),
  // rel is written by the link transform below, never taken from the input
  allowedAttributes: { ...Object.fromEntries(Object.entries(ALLOWED).map(([tag, attrs]) => [tag, [...attrs]])), a: ['href', 'rel'] },
  nonTextTags: DROP_WITH_CONTENT,
  // addresses are judged by safeUrl below, which knows only http(s) and our own paths
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  allowVulnerableTags: false,
  parser: { lowerCaseTags: true, lowerCaseAttributeNames: true },
  transformTags: {
    a: (tagName, attribs) => {
      const href = attribs.href?.trim();
      const kept: Record<string, string> = href !== undefined && safeUrl(href) ? { href, rel: 'noopener noreferrer nofollow' } : {};
      return { tagName, attribs: kept };
    },
    img: (tagName, attribs) => {
      const out: Record<string, string> = {};
      const src = attribs.src?.trim();
      if (src !== undefined && safeUrl(src)) out.src = src;
      if (attribs.alt !== undefined) out.alt = attribs.alt.slice(0, 200);
      for (const size of ['width', 'height'] as const) {
        const v = attribs[size]?.trim();
        if (v !== undefined && /^\d{1,4}$/.test(v)) out[size] = v;
      }
      return { tagName, attribs: out };
    },
  },
  // text is escaped by the library; quotes too, so that text never reads as an attribute's end
  textFilter: (text) => text.replace(/"/g, '&quot;'),
  exclusiveFilter: (frame) => frame.tag === 'img' && frame.attribs.src === undefined,
};

/** Cleans formatted text to the allow-list. Safe for any input; idempotent on its own output. */
export function sanitizeHtml(input: string): string {
  // void elements come out as "<br />"; every ">" inside a value or a text is escaped, so " />"
  // only ever ends a tag, and the plain HTML form is written instead
  return sanitize(input, OPTIONS).replace(/ \/>/g, '>');
}
