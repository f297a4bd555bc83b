// Settings of Light up China: what lighting a city costs and where the map data lives.
import path from 'node:path';

export interface LightingSettings {
  /** Love value that lighting one city costs (model 1). */
  readonly lovePrice: number;
  /** Donations that lighting one city costs (model 2). */
  readonly donationPrice: number;
  /** Folder holding china.json and province/<code>.json, the same files the client ships. */
  readonly mapDataDir: string;
}

type Read = (name: string) => string | undefined;

/** Largest price a setting may name; a typo of many digits should fail the start, not the members. */
const MAX_PRICE = 1_000_000;

/** Reads a whole number from 0 to `max`, or reports the variable; `fallback` when unset. */
export function wholeNumberSetting(value: Read, problems: string[], name: string, fallback: number, max: number): number {
  const raw = value(name);
  if (raw === undefined) return fallback;
  if (/^\d{1,9}$/.test(raw) && Number(raw) <= max) return Number(raw);
  problems.push(`${name} must be a whole number from 0 to ${max}, got "${raw}"`);
  return fallback;
}

/**
 * | variable | default |
 * |---|---|
 * | VELMORA_LIGHT_LOVE_PRICE | 5 (the sign-in screen promises a city for 5 love value) |
 * | VELMORA_LIGHT_DONATION_PRICE | 1 |
 * | VELMORA_MAP_DATA | `<repo>/client/static` |
 */
export function readLightingSettings(value: Read, repoRoot: string, problems: string[]): LightingSettings {
  return {
    lovePrice: wholeNumberSetting(value, problems, 'VELMORA_LIGHT_LOVE_PRICE', 5, MAX_PRICE),
    donationPrice: wholeNumberSetting(value, problems, 'VELMORA_LIGHT_DONATION_PRICE', 1, MAX_PRICE),
    mapDataDir: path.resolve(value('VELMORA_MAP_DATA') ?? path.join(repoRoot, 'client', 'static')),
  };
}
