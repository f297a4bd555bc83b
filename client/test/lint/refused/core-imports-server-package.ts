// as client/src/core/probe.ts, refused by import-x/no-restricted-paths: core/ imports the server by its package name
import { systemClock } from '@velmora/server/src/clock.ts';

export const clock = systemClock;
