// as client/src/platform/web/probe.ts: the browser platform implements an interface with the shared rules
import { regionAt } from '@velmora/protocol/shared';
import type { Location } from '../interfaces.ts';
import { createWebMapData } from './map-data.ts';

export const parts = { regionAt, createWebMapData, location: undefined as Location | undefined };
