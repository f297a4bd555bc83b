// What every workspace's tests share. A poll waits long enough for a machine busy with other
// suites and browsers (Vitest's default second does not hold there); a poll that passes returns
// as soon as its condition holds, so the bound costs nothing when all is well.
export const POLL = { timeout: 15_000, interval: 50 } as const;
