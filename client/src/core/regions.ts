// The lighting screens' marks on the regions of a map file: lit, picked or neither.
import { readCode, type RegionEntry } from '@velmora/protocol/shared';

export interface Marks {
  /** codes of the lit regions, as the server sends them */
  lit: readonly (number | string)[];
  /** value of a lit region: 1 on the overview, 2 on a province map */
  litValue: number;
  /** the picked region's position and its value, on a province map */
  picked?: { position: number; value: number };
}

/**
 * Sets every value afresh: `litValue` for a region whose code is lit, the picked value for the
 * picked region (unless it is lit), 0 for the rest. Codes compare as integers ("44" matches 44).
 */
export function markRegions(entries: readonly RegionEntry[], marks: Marks): RegionEntry[] {
  const lit = new Set<number>();
  for (const raw of marks.lit) {
    const code = readCode(raw);
    if (code !== undefined) lit.add(code);
  }
  return entries.map((entry) => {
    let value = 0;
    if (lit.has(entry.code)) value = marks.litValue;
    else if (marks.picked && marks.picked.position === entry.position) value = marks.picked.value;
    return { ...entry, value };
  });
}

/** The region that the map reports by name (a tap), or undefined for a spot outside every region. */
export function regionByName(entries: readonly RegionEntry[], name: string): RegionEntry | undefined {
  return entries.find((entry) => entry.name === name);
}
