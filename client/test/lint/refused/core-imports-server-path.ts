// as client/src/core/probe.ts, refused by import-x/no-relative-packages and import-x/no-restricted-paths: core/ reaches into the server by a relative path
import { systemClock } from '../../../server/src/clock.ts';

export const clock = systemClock;
