// as client/src/platform/interfaces.ts, refused by boundaries/dependencies: the interfaces import an implementation
import { createWebStore } from './web/store.ts';

export const store = createWebStore();
