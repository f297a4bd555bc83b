// as server/src/api/probe.ts: a route uses the domain, the database, the core and the protocol
import { endpoints } from '@velmora/protocol';
import { REPO_ROOT } from '../config.ts';
import type { Db } from '../db/database.ts';
import { parseId } from '../projects/repo.ts';

export const parts = { endpoints, REPO_ROOT, parseId, db: undefined as Db | undefined };
