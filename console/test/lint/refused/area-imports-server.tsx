// as console/src/pages/home/probe.tsx, refused by import-x/no-relative-packages and import-x/no-restricted-paths: an area reaches the server's database by a relative path
import { openDatabase } from '../../../../server/src/db/database.ts';

export const open = openDatabase;
