// as server/src/db/probe.ts, refused by boundaries/dependencies: the database layer imports a domain module
import { parseId } from '../projects/repo.ts';

export const id = parseId('1');
