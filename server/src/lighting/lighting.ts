// Lighting cities: what a member has lit, and lighting one more, paid in one transaction.
import type { Db } from '../db/database.ts';
import { cityLit } from '../records/events.ts';
import type { City, RegionData } from './regions.ts';

/** 1 pays with love value, 2 with donations. */
export type PaymentModel = 1 | 2;

export function parseModel(raw: string): PaymentModel | undefined {
  const t = raw.trim();
  return t === '1' ? 1 : t === '2' ? 2 : undefined;
}

export interface Prices {
  readonly lovePrice: number;
  readonly donationPrice: number;
}

export interface LightingReport {
  readonly provinceAmount: number;
  readonly cityAmount: number;
  /** Codes of the provinces with at least one lit city, in the order of the national map. */
  readonly provinceList: number[];
}

export async function lightingReport(db: Db, regions: RegionData, memberId: number): Promise<LightingReport> {
  const rows = await db.selectFrom('lightings').select(['city_code', 'province_code']).where('member_id', '=', memberId).execute();
  // a record whose city left the map data no longer counts: the counts match what the maps can show
  const known = rows.filter((r) => regions.city.get(r.city_code)?.province === r.province_code);
  const lit = new Set(known.map((r) => r.province_code));
  const provinceList = regions.provinces.filter((p) => lit.has(p.code)).map((p) => p.code);
  return { provinceAmount: provinceList.length, cityAmount: known.length, provinceList };
}

/** Codes of the member's lit cities in one province, in the order of its map file. */
export async function litCitiesOf(db: Db, regions: RegionData, memberId: number, provinceCode: number): Promise<number[]> {
  const rows = await db
    .selectFrom('lightings')
    .select('city_code')
    .where('member_id', '=', memberId)
    .where('province_code', '=', provinceCode)
    .execute();
  const lit = new Set(rows.map((r) => r.city_code));
  return (regions.province.get(provinceCode)?.cities ?? []).filter((c) => lit.has(c.code)).map((c) => c.code);
}

export type LightOutcome = 'lit' | 'already-lit' | 'insufficient';

class Insufficient extends Error {}

/**
 * Lights `city` for the member and takes the price of `model` from the balance, both or neither.
 * The key (member, city) makes a second lighting a conflict however it races, and the balance
 * falls only where it still covers the price, so two lightings never spend the same love value.
 */
export async function lightCity(
  db: Db,
  memberId: number,
  city: City,
  model: PaymentModel,
  prices: Prices,
  now: Date,
): Promise<LightOutcome> {
  const price = model === 1 ? prices.lovePrice : prices.donationPrice;
  try {
    return await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('lightings')
        .values({
          member_id: memberId,
          city_code: city.code,
          province_code: city.province,
          model,
          price,
          created_at: now.toISOString(),
        })
        .onConflict((oc) => oc.columns(['member_id', 'city_code']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return 'already-lit';

      const spent =
        model === 1
          ? await trx
              .updateTable('members')
              .set((eb) => ({ love_value: eb('love_value', '-', price) }))
              .where('id', '=', memberId)
              .where('love_value', '>=', price)
              .executeTakeFirst()
          : await trx
              .updateTable('members')
              .set((eb) => ({ donation_count: eb('donation_count', '-', price) }))
              .where('id', '=', memberId)
              .where('donation_count', '>=', price)
              .executeTakeFirst();
      // throwing rolls the lighting back with the failed payment
      if (Number(spent.numUpdatedRows) === 0) throw new Insufficient();
      await cityLit(trx, memberId, now);
      return 'lit';
    });
  } catch (err) {
    if (err instanceof Insufficient) return 'insufficient';
    throw err;
  }
}
