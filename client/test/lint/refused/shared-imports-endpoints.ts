// as protocol/src/shared/probe.ts, refused by boundaries/dependencies: the shared rules import the endpoint table
import { endpoints } from '../endpoints.ts';

export const table = endpoints;
