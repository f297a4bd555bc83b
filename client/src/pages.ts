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
  '/public/light2': () => import('./public/light2.ts'),
  '/public/light_guize': () => import('./public/light_guize.ts'),
  '/public/light_detail': () => import('./public/light_detail.ts'),
  '/user/qiandao': () => import('./user/qiandao.ts'),
  '/user/login': () => import('./user/login.ts'),
  '/user/bangding': () => import('./user/bangding.ts'),
  '/user/login2': () => import('./user/login2.ts'),
  '/user/reg': () => import('./user/reg.ts'),
  '/user/set_pass': () => import('./user/set_pass.ts'),
  '/user/reg_succ': () => import('./user/reg_succ.ts'),
  '/user/forget': () => import('./user/forget.ts'),
  '/user/set': () => import('./user/set.ts'),
  '/user/user_info': () => import('./user/user_info.ts'),
  my_headCut: () => import('./user/my_headCut.ts'),
  '/public/hdxiangqing': () => import('./public/hdxiangqing.ts'),
  '/public/huodong_xq': () => import('./public/huodong_xq.ts'),
  '/public/juanzeng': () => import('./public/juanzeng.ts'),
  '/public/city': () => import('./public/city.ts'),
};
