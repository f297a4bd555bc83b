// Time comes from a Clock so that sign-in days, streaks and code expiry can be tested.
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
