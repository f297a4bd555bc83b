// The log as static tiles: paths, which tiles a tree of a given size has, and entry bundles.
export const TILE_HEIGHT = 8;
export const TILE_WIDTH = 256;

/** A tile index in 3-digit path elements, all but the last prefixed with x: 1234067 → x001/x234/067. */
export function tileIndexPath(index: number): string {
  const digits = String(index);
  const padded = digits.padStart(Math.ceil(digits.length / 3) * 3, '0');
  const groups = padded.match(/.{3}/g)!;
  return groups.map((g, i) => (i < groups.length - 1 ? `x${g}` : g)).join('/');
}

export interface TileRef {
  /** Tile level; 'entries' for an entry bundle. */
  readonly level: number | 'entries';
  readonly index: number;
  /** 256 for a full tile, 1-255 for a partial one. */
  readonly width: number;
}

export function tilePath(t: TileRef): string {
  const head = t.level === 'entries' ? 'tile/entries' : `tile/${t.level}`;
  return `${head}/${tileIndexPath(t.index)}${t.width === TILE_WIDTH ? '' : `.p/${t.width}`}`;
}

/** Reads the part of a tile path after `tile/`; undefined when it is not one. */
export function parseTilePath(rest: string): TileRef | undefined {
  const m = /^(entries|0|[1-9][0-9]?)\/((?:x[0-9]{3}\/)*)([0-9]{3})(?:\.p\/([1-9][0-9]{0,2}))?$/.exec(rest);
  if (m === null) return undefined;
  const level = m[1] === 'entries' ? 'entries' : Number(m[1]);
  if (level !== 'entries' && level > 63) return undefined;
  const groups = [...m[2]!.split('/').filter((g) => g !== '').map((g) => g.slice(1)), m[3]!];
  // no leading zero groups: the index has one spelling
  if (groups.length > 1 && groups[0] === '000') return undefined;
  const index = Number(groups.join(''));
  const width = m[4] === undefined ? TILE_WIDTH : Number(m[4]);
  if (!Number.isSafeInteger(index) || (m[4] !== undefined && width > 255)) return undefined;
  return { level, index, width };
}

/** Every tile (levels 0 and up, not the entry bundles) of a tree of `size` leaves: full ones and the rightmost partial ones. */
export function tilesOf(size: number): TileRef[] {
  const out: TileRef[] = [];
  let level = 0;
  let span = size; // the number of hashes at this tile level
  while (span > 0) {
    const full = Math.floor(span / TILE_WIDTH);
    for (let i = 0; i < full; i++) out.push({ level, index: i, width: TILE_WIDTH });
    const partial = span % TILE_WIDTH;
    if (partial > 0) out.push({ level, index: full, width: partial });
    span = full;
    level++;
  }
  return out;
}

/** The entry bundles of a tree of `size` entries. */
export function bundlesOf(size: number): TileRef[] {
  return tilesOf(size)
    .filter((t) => t.level === 0)
    .map((t) => ({ ...t, level: 'entries' as const }));
}

/** An entry bundle: each entry as a big-endian uint16 length and its bytes. */
export function encodeBundle(entries: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(entries.reduce((n, e) => n + 2 + e.length, 0));
  let at = 0;
  for (const e of entries) {
    if (e.length > 0xffff) throw new RangeError('an entry is at most 65535 bytes');
    out[at] = e.length >>> 8;
    out[at + 1] = e.length & 0xff;
    out.set(e, at + 2);
    at += 2 + e.length;
  }
  return out;
}

export function decodeBundle(bytes: Uint8Array): Uint8Array[] | undefined {
  const out: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 2 > bytes.length) return undefined;
    const n = (bytes[at]! << 8) | bytes[at + 1]!;
    if (at + 2 + n > bytes.length) return undefined;
    out.push(bytes.slice(at + 2, at + 2 + n));
    at += 2 + n;
  }
  return out;
}
