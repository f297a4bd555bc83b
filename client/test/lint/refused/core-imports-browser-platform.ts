// as client/src/core/probe.ts, refused by boundaries/dependencies: core/ imports the browser platform
import { createWebHttp } from '../platform/web/http.ts';

export const http = createWebHttp();
