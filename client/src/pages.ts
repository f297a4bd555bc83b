// Where each screen's page lives. Pages load on first open, each in its own chunk.
import type { PageRegistry } from './core/screens.ts';

export const pages: PageRegistry = {
  'public/main': () => import('./public/main.ts'),
  'public/light_fa': () => import('./public/light_fa.ts'),
  'user/my': () => import('./user/my.ts'),
  '/public/noNet': () => import('./public/noNet.ts'),
  '/public/noNet2': () => import('./public/noNet2.ts'),
  '/public/light': () => import('./public/light.ts'),
  '/user/login': () => import('./user/login.ts'),
};
