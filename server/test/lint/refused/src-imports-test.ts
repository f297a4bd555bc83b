// as server/src/projects/probe.ts, refused by import-x/no-restricted-paths: product code imports a test helper
import { ManualClock } from '../../test/helper.ts';

export const clock = ManualClock;
