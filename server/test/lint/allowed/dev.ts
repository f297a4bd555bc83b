// as server/src/dev/probe.ts: the development-only routes use the demo pictures and the domain
import { writeDemoHeads } from '../demo/heads.ts';
import { SandboxProvider } from '../pay/providers.ts';

export const parts = { writeDemoHeads, SandboxProvider };
