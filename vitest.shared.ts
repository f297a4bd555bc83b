// What every workspace's tests share, sized for a machine busy with other suites and browsers
// (Vitest's defaults, a second for a poll, five for a test and ten for a set-up, do not hold
// there). A poll that passes returns as soon as its condition holds, and a test as soon as it is
// done, so the bounds cost nothing when all is well; they only decide how long a fault takes to be
// reported.
export const POLL = { timeout: 15_000, interval: 50 } as const;

/** The longest a unit test may take; journeys set their own. */
export const TEST_TIMEOUT = 30_000;

/** The longest a unit suite's set-up may take (a fresh database with the demo data, a server). */
export const HOOK_TIMEOUT = 60_000;
