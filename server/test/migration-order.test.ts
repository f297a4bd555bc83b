// A migration new on a branch must sort after every migration main already has: a database that
// ran main's migrations has recorded them, and Kysely refuses to run a pending migration whose
// name sorts before one it has run. Checked here against the branch `main` (or `origin/main`), so
// it fails before landing, not on a deployed database.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const DIR = 'server/src/db/migrations';
const MIGRATION = /^\d{8}T\d{6}_[a-z0-9_]+\.ts$/;

/** The migrations of `here` that main lacks and that sort before main's latest. */
export function outOfOrder(here: readonly string[], onMain: readonly string[]): string[] {
  const latest = [...onMain].sort().at(-1);
  if (latest === undefined) return [];
  return here.filter((name) => !onMain.includes(name) && name <= latest).sort();
}

function git(args: string[]): string | undefined {
  try {
    return execFileSync('git', args, { cwd: REPO, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
}

const mainRef = ['main', 'origin/main'].find((ref) => git(['rev-parse', '--verify', '--quiet', `${ref}^{commit}`]) !== undefined);

describe('the order of migrations', () => {
  it.each([
    ['nothing new', ['20270101T000000_a.ts'], ['20270101T000000_a.ts'], []],
    ['a new one after main’s latest', ['20270101T000000_a.ts', '20270102T000000_b.ts'], ['20270101T000000_a.ts'], []],
    ['a new one before main’s latest', ['20270101T000000_a.ts', '20270101T120000_b.ts'], ['20270101T000000_a.ts', '20270102T000000_c.ts'], ['20270101T120000_b.ts']],
    ['a new one at main’s latest time', ['20270102T000000_b.ts'], ['20270102T000000_c.ts'], ['20270102T000000_b.ts']],
    ['main’s latest not yet merged', ['20270101T000000_a.ts', '20270101T120000_b.ts'], ['20270101T000000_a.ts', '20270103T000000_c.ts'], ['20270101T120000_b.ts']],
    ['an empty main', ['20270101T000000_a.ts'], [], []],
  ] as const)('%s', (_, here, onMain, late) => {
    expect(outOfOrder(here, onMain)).toEqual(late);
  });

  it.skipIf(mainRef === undefined)('puts every migration new on this branch after every migration on main', () => {
    const here = readdirSync(`${REPO}/${DIR}`).filter((f) => MIGRATION.test(f));
    const onMain = (git(['ls-tree', '--name-only', `${mainRef}:${DIR}`]) ?? '').split('\n').filter((f) => MIGRATION.test(f));
    expect(onMain.length, `${mainRef} lists its migrations`).toBeGreaterThan(0);
    const latest = [...onMain].sort().at(-1);
    expect(outOfOrder(here, onMain), `rename these to sort after ${latest} (merge main first)`).toEqual([]);
  });
});
