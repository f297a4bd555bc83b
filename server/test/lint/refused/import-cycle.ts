// as server/src/projects/format.ts, refused by import-x/no-cycle: a domain module imports one that imports it
import { parseId } from './repo.ts';

export const id = parseId('1');
