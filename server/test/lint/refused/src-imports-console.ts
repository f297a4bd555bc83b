// as server/src/api/probe.ts, refused by import-x/no-restricted-paths: the server imports the console by its package name
import { API_ROOT } from '@velmora/console/src/api.ts';

export const root = API_ROOT;
