// as client/src/user/probe.ts, refused by boundaries/dependencies: a page reaches past the platform's interfaces
import { createWebStore } from '../platform/web/store.ts';

export const store = createWebStore();
