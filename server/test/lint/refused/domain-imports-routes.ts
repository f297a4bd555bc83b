// as server/src/projects/probe.ts, refused by boundaries/dependencies: a domain module imports the routes
import { MSG } from '../api/route.ts';

export const texts = MSG;
