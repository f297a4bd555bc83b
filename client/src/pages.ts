// Where each screen's page lives. Pages load on first open, each in its own chunk.
import type { PageRegistry } from './core/screens.ts';
// the offline screens ship with the launch screen: they are needed exactly when nothing can load
import noNet from './public/noNet.ts';
import noNet2 from './public/noNet2.ts';

export const pages: PageRegistry = {
  'public/main': () => import('./public/main.ts'),
  'public/light_fa': () => import('./public/light_fa.ts'),
  'user/my': () => import('./user/my.ts'),
  '/public/noNet': () => Promise.resolve({ default: noNet }),
  '/public/noNet2': () => Promise.resolve({ default: noNet2 }),
  '/public/light': () => import('./public/light.ts'),
  '/user/login': () => import('./user/login.ts'),
};
