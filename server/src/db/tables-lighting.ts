// Tables of Light up China and the daily sign-in.
import type { Selectable } from 'kysely';

/** One city lit by one member; a member lights a city once. */
export interface LightingsTable {
  member_id: number;
  /** The region's code in the map files: 4 digits, 6 for a few county-level cities, 2 for a single-region division. */
  city_code: number;
  /** The division whose map file holds the city (71 for Taiwan's 70xx cities). */
  province_code: number;
  /** 1 paid with love value, 2 with donations. */
  model: number;
  /** What was spent, in the unit of the model. */
  price: number;
  created_at: string;
}

export type Lighting = Selectable<LightingsTable>;

/** One sign-in of one member on one calendar day of the platform's time zone. */
export interface SignInsTable {
  member_id: number;
  /** YYYY-MM-DD in the platform's time zone. */
  day: string;
  /** Consecutive days signed, this one included. */
  streak: number;
  /** Love value credited. */
  reward: number;
  created_at: string;
}

export type SignIn = Selectable<SignInsTable>;
