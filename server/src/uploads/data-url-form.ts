// Reads a form-encoded body whose one large field holds PNG data URLs joined by ",,", as the
// body arrives: the Base64 is decoded chunk by chunk, so the request is never held as text and the
// memory it takes stays near the size of the pictures themselves. A body that breaks a rule is
// still read to its end (the client is waiting to be answered), but nothing more of it is kept.
import { pngFacts } from './pictures.ts';

export type DataUrlFormFailure =
  /** a part that is not labelled image/png, or whose bytes are not a PNG */
  | 'notPng'
  /** a part that ends early: Base64 cut short, or a PNG without its end */
  | 'truncated'
  /** more parts than allowed */
  | 'tooMany'
  /** a part whose declared width × height is over the limit */
  | 'tooLarge';

export interface DataUrlFormLimits {
  /** the field that holds the data URLs */
  readonly field: string;
  readonly maxPictures: number;
  readonly maxPixels: number;
  /** longest kept value of any other field, in bytes */
  readonly maxOtherField: number;
}

export interface DataUrlForm {
  /** the other fields, as texts (a field sent twice keeps its first value) */
  readonly fields: Record<string, string>;
  /** the decoded PNG files, in the order sent; empty on failure */
  readonly pictures: Buffer[];
  readonly failure: DataUrlFormFailure | null;
}

const HEADER = 'data:image/png;base64';
const MAX_HEADER = 64;
/** Base64 characters decoded at a time: a multiple of 4. */
const DECODE_STEP = 64 * 1024;
const BASE64_CHAR = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_CHAR[c.charCodeAt(0)] = 1;

/** Base64 characters that stand for themselves in a form: all but '+', which a form escapes. */
const PLAIN_BASE64 = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789/') PLAIN_BASE64[c.charCodeAt(0)] = 1;

const PLUS = 0x2b;
const COMMA = 0x2c;
const EQUALS = 0x3d;
const AMP = 0x26;
const PERCENT = 0x25;

/** The decoder of the data URLs of one field: fed one decoded character code at a time. */
class DataUrlSplitter {
  pictures: Buffer[] = [];
  failure: DataUrlFormFailure | null = null;
  private phase: 'header' | 'body' | 'comma' = 'header';
  private header = '';
  private started = false;
  private chars = Buffer.alloc(DECODE_STEP);
  private charCount = 0;
  private padding = 0;
  private pieces: Buffer[] = [];
  private pieceBytes = 0;
  private checkedHead = false;
  /** a separator has come, so another picture must follow */
  private expectMore = false;

  constructor(private readonly limits: DataUrlFormLimits) {}

  push(c: number): void {
    if (this.failure !== null) return;
    if (!this.started) {
      this.started = true;
      if (this.pictures.length >= this.limits.maxPictures) return this.fail('tooMany');
    }
    switch (this.phase) {
      case 'header':
        if (c === COMMA) {
          if (this.header !== HEADER) return this.fail('notPng');
          this.phase = 'body';
          return;
        }
        this.header += String.fromCharCode(c);
        if (this.header.length > MAX_HEADER) return this.fail('notPng');
        return;
      case 'comma':
        // one comma ended the Base64; only a second one may follow
        if (c !== COMMA) return this.fail('truncated');
        return this.nextPicture();
      case 'body':
        if (c === COMMA) {
          this.phase = 'comma';
          return this.endPicture();
        }
        // a '+' sent unencoded arrives as a space
        if (c === 0x20) c = PLUS;
        if (c === EQUALS) {
          this.padding += 1;
          if (this.padding > 2) return this.fail('truncated');
        } else if (BASE64_CHAR[c] !== 1 || this.padding > 0) {
          return this.fail(this.padding > 0 ? 'truncated' : 'notPng');
        }
        this.chars[this.charCount++] = c;
        if (this.charCount === DECODE_STEP) this.decodeChars();
        return;
    }
  }

  /** Whether plain Base64 characters may be taken in bulk now. */
  get inBase64(): boolean {
    return this.failure === null && this.phase === 'body' && this.padding === 0;
  }

  /** Takes `bytes[from, to)`, all Base64 letters, digits, '/' (what `push` would take one by one). */
  pushRun(bytes: Buffer, from: number, to: number): void {
    while (from < to) {
      const n = Math.min(to - from, DECODE_STEP - this.charCount);
      bytes.copy(this.chars, this.charCount, from, from + n);
      this.charCount += n;
      from += n;
      if (this.charCount === DECODE_STEP) this.decodeChars();
      if (this.failure !== null) return;
    }
  }

  /** The end of the field. */
  end(): void {
    if (this.failure !== null) return;
    if (!this.started) {
      if (this.expectMore) this.fail('truncated');
      return;
    }
    if (this.phase === 'header') return this.fail(this.header === '' ? 'truncated' : 'notPng');
    if (this.phase === 'comma') return this.fail('truncated');
    this.endPicture();
  }

  private decodeChars(): void {
    if (this.charCount === 0) return;
    const piece = Buffer.from(this.chars.toString('latin1', 0, this.charCount), 'base64');
    this.charCount = 0;
    this.pieces.push(piece);
    this.pieceBytes += piece.length;
    if (!this.checkedHead && this.pieceBytes >= 33) this.checkHead();
  }

  /** Refuses a picture by its first bytes and declared size, before the rest of it is kept. */
  private checkHead(): void {
    this.checkedHead = true;
    const head = Buffer.concat(this.pieces).subarray(0, 33);
    const facts = pngFacts(Buffer.concat([head, END_FOR_HEAD_CHECK]));
    if (!facts.ok) return this.fail('notPng');
    if (facts.width * facts.height > this.limits.maxPixels) this.fail('tooLarge');
  }

  private endPicture(): void {
    if (this.charCount % 4 !== 0) return this.fail('truncated');
    this.decodeChars();
    if (this.failure !== null) return;
    if (!this.checkedHead) this.checkHead();
    if (this.failure !== null) return;
    const bytes = this.pieces.length === 1 ? this.pieces[0]! : Buffer.concat(this.pieces, this.pieceBytes);
    this.pieces = [];
    const facts = pngFacts(bytes);
    if (!facts.ok) return this.fail(facts.reason);
    this.pictures.push(bytes);
  }

  private nextPicture(): void {
    this.phase = 'header';
    this.header = '';
    this.started = false;
    this.padding = 0;
    this.pieceBytes = 0;
    this.checkedHead = false;
    this.expectMore = true;
  }

  private fail(reason: DataUrlFormFailure): void {
    this.failure = reason;
    this.pictures = [];
    this.pieces = [];
  }
}

/** A complete PNG's end, put after a bare header so that only the header is judged. */
const END_FOR_HEAD_CHECK = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/**
 * A push parser of `application/x-www-form-urlencoded`: `write` each chunk as it arrives, then
 * `end` for the result. Percent escapes may be split across chunks.
 */
export class DataUrlFormReader {
  private readonly fields: Record<string, string> = {};
  private readonly splitter: DataUrlSplitter;
  private inKey = true;
  private key: number[] = [];
  private value: number[] = [];
  private valueTooLong = false;
  private target: 'pictures' | 'field' = 'field';
  private picturesSeen = false;
  /** a percent escape in progress: -1 none, else how many hex digits have come */
  private escapeDigits = -1;
  private escapeValue = 0;

  constructor(private readonly limits: DataUrlFormLimits) {
    this.splitter = new DataUrlSplitter(limits);
  }

  write(chunk: Buffer): void {
    let i = 0;
    while (i < chunk.length) {
      // the bulk of a body: Base64 that needs no unescaping, taken a run at a time
      if (!this.inKey && this.target === 'pictures' && this.escapeDigits < 0 && this.splitter.inBase64) {
        let j = i;
        while (j < chunk.length && PLAIN_BASE64[chunk[j]!] === 1) j += 1;
        if (j > i) {
          this.splitter.pushRun(chunk, i, j);
          i = j;
          continue;
        }
      }
      this.byte(chunk[i]!);
      i += 1;
    }
  }

  end(): DataUrlForm {
    this.endPair();
    const failure = this.splitter.failure;
    return { fields: this.fields, pictures: failure === null ? this.splitter.pictures : [], failure };
  }

  private byte(b: number): void {
    if (this.escapeDigits >= 0) {
      const v = hexValue(b);
      if (v < 0) {
        // not an escape after all: keep the characters as they came
        this.escapeDigits = -1;
        this.char(PERCENT);
        return this.byte(b);
      }
      this.escapeValue = this.escapeValue * 16 + v;
      this.escapeDigits += 1;
      if (this.escapeDigits === 2) {
        this.escapeDigits = -1;
        this.char(this.escapeValue);
      }
      return;
    }
    if (b === AMP) return this.endPair();
    if (b === EQUALS && this.inKey) {
      this.inKey = false;
      // a second field of that name is passed over like any unknown one
      this.target = !this.picturesSeen && String.fromCharCode(...this.key) === this.limits.field ? 'pictures' : 'field';
      if (this.target === 'pictures') this.picturesSeen = true;
      return;
    }
    if (b === PERCENT) {
      this.escapeDigits = 0;
      this.escapeValue = 0;
      return;
    }
    this.char(b === PLUS ? 0x20 : b);
  }

  private char(c: number): void {
    if (this.inKey) {
      if (this.key.length < 64) this.key.push(c);
      return;
    }
    if (this.target === 'pictures') return this.splitter.push(c);
    if (this.value.length < this.limits.maxOtherField) this.value.push(c);
    else this.valueTooLong = true;
  }

  private endPair(): void {
    if (this.escapeDigits >= 0) {
      this.escapeDigits = -1;
      this.char(PERCENT);
    }
    if (!this.inKey && this.target === 'pictures') this.splitter.end();
    else if (this.key.length > 0) {
      const name = Buffer.from(this.key).toString('utf8');
      if (!Object.prototype.hasOwnProperty.call(this.fields, name) && !this.valueTooLong) {
        this.fields[name] = Buffer.from(this.value).toString('utf8');
      }
    }
    this.inKey = true;
    this.key = [];
    this.value = [];
    this.valueTooLong = false;
    this.target = 'field';
  }
}
