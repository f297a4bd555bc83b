// What the account screens accept and the server checks again (any caller can skip the client):
// the phone number, the password and the nickname, the characters any text may hold; and how a
// phone number is shown masked.

/** 11 digits, the first 1, the second 3 to 8; nothing else in the field. */
export function isPhoneNumber(value: string): boolean {
  return /^1[3-8]\d{9}$/.test(value);
}

/** 6 to 12 ASCII letters and digits, at least one of each. */
export function isPassword(value: string): boolean {
  return /^[A-Za-z\d]{6,12}$/.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value);
}

/** Empty or only white space. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}

/** Longest nickname, counted in UTF-16 code units (a Chinese character counts one). */
export const NICKNAME_MAX = 6;

export function nicknameFits(value: string): boolean {
  return value.length <= NICKNAME_MAX;
}

/**
 * The first run of 11 digits becomes its first three, "****" and its last four: 138****0000.
 * A text without 11 digits in a row stays as it is.
 */
export function maskPhone(value: string): string {
  return value.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`);
}

/**
 * Control characters no text of ours holds: C0 (NUL among them, which PostgreSQL cannot store and
 * SQLite's full-text index chokes on), DEL and C1. Tab, line feed and carriage return are allowed
 * where a field is multi-line. True when the text holds one.
 */
export function hasControlCharacter(value: string, multiLine = false): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c >= 0x20 && c < 0x7f) continue;
    if (c < 0x20 && multiLine && (c === 0x09 || c === 0x0a || c === 0x0d)) continue;
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/**
 * The bidirectional controls (embeddings, overrides, isolates, marks) that can make a name read
 * as another in a list: "abc\u202Egnp.exe".
 */
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export function hasBidiControl(value: string): boolean {
  return BIDI_CONTROL.test(value);
}

export const TEXT_RULE_MSG = {
  control: '内容不能包含控制字符',
  bidi: '名称不能包含文字方向控制字符',
} as const;

/** The members' fields that are multi-line texts (a share, a proposal, a chat message, feedback). */
export const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set(['content', 'mes_content', 'desc']);
/** The members' fields that are names shown to others in lists. */
export const DISPLAY_NAME_FIELDS: ReadonlySet<string> = new Set(['nickname', 'nick', 'user_name', 'name']);

/**
 * Why a member's field is refused by these rules, or undefined: no control characters (line breaks
 * where the field is multi-line), no direction controls in a display name.
 */
export function textFieldProblem(name: string, value: string): string | undefined {
  if (hasControlCharacter(value, MULTI_LINE_FIELDS.has(name))) return TEXT_RULE_MSG.control;
  if (DISPLAY_NAME_FIELDS.has(name) && hasBidiControl(value)) return TEXT_RULE_MSG.bidi;
  return undefined;
}

/**
 * The first text anywhere in a parsed request (objects, lists) that breaks the rules, with the path
 * of its field ("items.2.title"); `multiLine` for a JSON body, whose texts may span lines, not for
 * an address's query or parameters.
 */
export function textProblemIn(value: unknown, multiLine: boolean, at = ''): { readonly field: string; readonly msg: string } | undefined {
  if (typeof value === 'string') {
    if (hasControlCharacter(value, multiLine)) return { field: at, msg: TEXT_RULE_MSG.control };
    const name = at.slice(at.lastIndexOf('.') + 1);
    if (DISPLAY_NAME_FIELDS.has(name) && hasBidiControl(value)) return { field: at, msg: TEXT_RULE_MSG.bidi };
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    // a key is text too, and a filter's name travels in it
    if (hasControlCharacter(key, false)) return { field: at === '' ? key : `${at}.${key}`, msg: TEXT_RULE_MSG.control };
    const found = textProblemIn(inner, multiLine, at === '' ? key : `${at}.${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}
