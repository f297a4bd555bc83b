// as server/src/clock.ts, refused by boundaries/dependencies: the core below everything imports the database
import { openDatabase } from './db/database.ts';

export const open = openDatabase;
