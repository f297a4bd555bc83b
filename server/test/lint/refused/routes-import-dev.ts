// as server/src/api/probe.ts, refused by boundaries/dependencies: a production route imports the development-only routes
import { registerDevRoutes } from '../dev/routes.ts';

export const dev = registerDevRoutes;
