// What an identity card number itself says: the birth date (digits 7–14), the sex (the 17th digit,
// odd for men) and the region of issue (the first six digits, named down to the city the map
// files know). Reviewers set it beside what the member typed.
import type { RegionData } from '../lighting/regions.ts';

export interface CardFacts {
  /** "1949-12-31". */
  readonly birth: string;
  /** 1 male, 2 female, as the form's codes. */
  readonly sex: 1 | 2;
  /** "北京", "广东 广州市"; '' when the first digits name no region we know. */
  readonly region: string;
}

const CARD = /^\d{17}[\dX]$/;

/** The facts of an 18-character number; undefined for anything else. */
export function cardFacts(card: string, regions: RegionData): CardFacts | undefined {
  if (!CARD.test(card)) return undefined;
  const birth = `${card.slice(6, 10)}-${card.slice(10, 12)}-${card.slice(12, 14)}`;
  const sex = Number(card[16]) % 2 === 1 ? 1 : 2;
  const province = regions.province.get(Number(card.slice(0, 2)));
  // a few county-level cities have six-digit codes of their own; the others go by their first four
  const city = regions.city.get(Number(card.slice(0, 6))) ?? regions.city.get(Number(card.slice(0, 4)));
  const cityName = city !== undefined && city.name !== province?.name ? city.name : '';
  const region = [province?.name ?? '', cityName].filter((s) => s !== '').join(' ');
  return { birth, sex, region };
}
