// as client/src/public/probe.ts: a page uses components, core/, the platform's interfaces and the shared rules
import type { Data } from '@velmora/protocol';
import { escapeHtml } from '@velmora/protocol/shared';
import { createDimLayer } from '../components/dim-layer.ts';
import { definePage } from '../core/screens.ts';
import type { MapChart } from '../platform/interfaces.ts';

export type Home = Data<'project/home'>;
export const parts = { escapeHtml, createDimLayer, definePage, chart: undefined as MapChart | undefined };
