// as server/src/demo/probe.ts, refused by boundaries/dependencies: the demo data imports the routes
import { MSG } from '../api/route.ts';

export const texts = MSG;
