// Allow-list cleaner for the formatted texts the platform writes (project descriptions, article bodies).
// The output is rebuilt from what was recognised: only listed tags and attributes survive, every text
// and attribute value is escaped again, so nothing the input smuggles in reaches a page as markup.
import { escapeHtml } from '../escape.ts';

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

const VOID = new Set(['br', 'hr', 'img']);

/** Elements whose text is never shown: dropped with everything inside them. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noscript', 'noembed', 'noframes', 'plaintext']);
/** Elements dropped together with their content (their content is markup, not raw text). */
const DROP_WITH_CONTENT = new Set(['object', 'embed', 'svg', 'math', 'template', 'select', 'head', 'frameset', 'applet']);

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
  sol: '/',
  bsol: '\\',
  lpar: '(',
  rpar: ')',
};

/** Entity references in attribute values, decoded so that a URL is judged by what the browser sees. */
function decodeEntities(value: string): string {
  return value.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z]+);?/g, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return NAMED[ref.toLowerCase()] ?? whole;
  });
}

/** A link or picture address: our own paths or http(s) addresses, nothing that runs. */
function safeUrl(raw: string): string | undefined {
  // browsers ignore control characters and whitespace inside a scheme; so do we, by refusing them
  const v = decodeEntities(raw).trim();
  for (const ch of v) {
    const code = ch.codePointAt(0) ?? 0;
    if (code <= 0x20 || code === 0x7f) return undefined;
  }
  if (/["'<>\\`]/.test(v)) return undefined;
  if (/^\/(?!\/)/.test(v)) return v;
  if (/^https?:\/\/[^/]/i.test(v)) return v;
  return undefined;
}

function cleanAttribute(tag: string, name: string, raw: string): string | undefined {
  if (!(ALLOWED[tag] ?? []).includes(name)) return undefined;
  if (name === 'href' || name === 'src') return safeUrl(raw);
  if (name === 'width' || name === 'height') return /^\d{1,4}$/.test(raw.trim()) ? raw.trim() : undefined;
  // plain text (alt): decoded here, escaped again on output
  return decodeEntities(raw).slice(0, 200);
}

/** Text as it stands in the input, with bare "<", ">" and "&" escaped; entity references stay. */
function cleanText(text: string): string {
  return text.replace(/&(?!(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z][a-zA-Z0-9]*);)|<|>|"/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;',
  );
}

interface Tag {
  readonly name: string;
  readonly attrs: readonly (readonly [string, string | undefined])[];
  readonly selfClosing: boolean;
  /** Index just past the closing ">", or the input's length for a tag cut off by the end. */
  readonly end: number;
  /** Cut off by the end of the input: a browser drops such a tag. */
  readonly cut: boolean;
}

const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
const isLetter = (c: string | undefined) => c !== undefined && /^[a-zA-Z]$/.test(c);

/** Reads a start tag whose "<" is at `lt` and whose name starts right after it, as a browser tokenises it. */
function readStartTag(input: string, lt: number): Tag {
  let j = lt + 1;
  while (j < input.length && !isSpace(input[j]) && input[j] !== '/' && input[j] !== '>') j++;
  const name = input.slice(lt + 1, j).toLowerCase();
  const attrs: [string, string | undefined][] = [];
  let selfClosing = false;
  while (j < input.length) {
    const c = input[j];
    if (isSpace(c)) {
      j++;
      continue;
    }
    if (c === '>') return { name, attrs, selfClosing, end: j + 1, cut: false };
    if (c === '/') {
      selfClosing = input[j + 1] === '>';
      j++;
      continue;
    }
    selfClosing = false;
    const nameStart = j;
    j++;
    while (j < input.length && !isSpace(input[j]) && input[j] !== '/' && input[j] !== '>' && input[j] !== '=') j++;
    const attrName = input.slice(nameStart, j).toLowerCase();
    let k = j;
    while (isSpace(input[k])) k++;
    if (input[k] !== '=') {
      attrs.push([attrName, undefined]);
      continue;
    }
    k++;
    while (isSpace(input[k])) k++;
    const q = input[k];
    if (q === '"' || q === "'") {
      const close = input.indexOf(q, k + 1);
      if (close === -1) return { name, attrs, selfClosing: false, end: input.length, cut: true };
      attrs.push([attrName, input.slice(k + 1, close)]);
      j = close + 1;
    } else {
      const valueStart = k;
      while (k < input.length && !isSpace(input[k]) && input[k] !== '>') k++;
      attrs.push([attrName, input.slice(valueStart, k)]);
      j = k;
    }
  }
  return { name, attrs, selfClosing: false, end: input.length, cut: true };
}

/** Cleans formatted text to the allow-list. Safe for any input; idempotent on its own output. */
export function sanitizeHtml(input: string): string {
  let out = '';
  const open: string[] = [];
  /** Depth inside an element dropped with its content. */
  let dropDepth = 0;
  let i = 0;
  const emit = (s: string) => {
    if (dropDepth === 0) out += s;
  };
  const skipPast = (from: number, marker: string) => {
    const at = input.indexOf(marker, from);
    return at === -1 ? input.length : at + marker.length;
  };

  while (i < input.length) {
    const lt = input.indexOf('<', i);
    if (lt === -1) {
      emit(cleanText(input.slice(i)));
      break;
    }
    if (lt > i) emit(cleanText(input.slice(i, lt)));
    const next = input[lt + 1];

    if (input.startsWith('<!--', lt)) {
      i = skipPast(lt + 4, '-->');
      continue;
    }
    if (next === '!' || next === '?') {
      i = skipPast(lt, '>');
      continue;
    }
    if (next === '/') {
      i = skipPast(lt, '>');
      if (!isLetter(input[lt + 2])) continue;
      let j = lt + 2;
      while (j < input.length && !isSpace(input[j]) && input[j] !== '/' && input[j] !== '>') j++;
      const name = input.slice(lt + 2, j).toLowerCase();
      if (DROP_WITH_CONTENT.has(name)) {
        if (dropDepth > 0) dropDepth--;
        continue;
      }
      if (dropDepth > 0) continue;
      const at = open.lastIndexOf(name);
      if (at === -1) continue;
      while (open.length > at) out += `</${open.pop() ?? ''}>`;
      continue;
    }
    if (!isLetter(next)) {
      // a "<" that starts no tag is text
      emit('&lt;');
      i = lt + 1;
      continue;
    }

    const tag = readStartTag(input, lt);
    i = tag.end;
    if (tag.cut) break;
    const name = tag.name;
    if (RAW_TEXT.has(name)) {
      // everything up to the matching end tag is dropped; an unclosed one swallows the rest, as in a browser
      const close = new RegExp(`</${name}(?=[\\s/>])`, 'i').exec(input.slice(i));
      i = close ? skipPast(i + close.index, '>') : input.length;
      continue;
    }
    if (DROP_WITH_CONTENT.has(name)) {
      if (!tag.selfClosing) dropDepth++;
      continue;
    }
    if (dropDepth > 0 || !Object.prototype.hasOwnProperty.call(ALLOWED, name)) continue;

    let attrs = '';
    const seen = new Set<string>();
    for (const [attrName, raw] of tag.attrs) {
      // the first of repeated attributes counts, as in a browser
      if (raw === undefined || seen.has(attrName)) continue;
      seen.add(attrName);
      const value = cleanAttribute(name, attrName, raw);
      if (value !== undefined) attrs += ` ${attrName}="${escapeHtml(value)}"`;
    }
    if (name === 'img' && !attrs.includes(' src=')) continue;
    if (name === 'a' && attrs !== '') attrs += ' rel="noopener noreferrer nofollow"';
    out += `<${name}${attrs}>`;
    if (!VOID.has(name)) open.push(name);
  }
  while (open.length > 0) out += `</${open.pop() ?? ''}>`;
  return out;
}
