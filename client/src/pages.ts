// Where each screen's page lives. Pages load on first open, each in its own chunk. Every ScreenId
// is listed with its page (the compiler insists).
import type { PageRegistry } from './core/screens.ts';
// the offline screens ship with the launch screen: they are needed exactly when nothing can load
import noNet from './public/noNet.ts';
import noNet2 from './public/noNet2.ts';

export const pages: PageRegistry = {
  // the tabs and the shell
  'public/main': () => import('./public/main.ts'),
  'public/light_fa': () => import('./public/light_fa.ts'),
  'user/my': () => import('./user/my.ts'),
  '/public/noNet': () => Promise.resolve({ default: noNet }),
  '/public/noNet2': () => Promise.resolve({ default: noNet2 }),
  // accounts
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
  '/user/my_phone': () => import('./user/my_phone.ts'),
  '/user/renzheng': () => import('./user/renzheng.ts'),
  '/user/bangzhu': () => import('./user/bangzhu.ts'),
  '/user/yonghuxieyi': () => import('./user/yonghuxieyi.ts'),
  '/user/zhichiwomen': () => import('./user/zhichiwomen.ts'),
  '/user/tousu': () => import('./user/tousu.ts'),
  // donations and their ledger receipts
  '/user/juanzeng_jl': () => import('./user/juanzeng_jl.ts'),
  '/user/juanzeng_pz': () => import('./user/juanzeng_pz.ts'),
  // projects
  '/public/city': () => import('./public/city.ts'),
  '/public/gongyihd': () => import('./public/gongyihd.ts'),
  '/public/search': () => import('./public/search.ts'),
  '/public/hdxiangqing': () => import('./public/hdxiangqing.ts'),
  '/public/huodong_xq': () => import('./public/huodong_xq.ts'),
  '/public/juanzeng': () => import('./public/juanzeng.ts'),
  '/public/shoucang_gy': () => import('./public/shoucang_gy.ts'),
  '/public/myhuodong': () => import('./public/myhuodong.ts'),
  '/public/xiangmu_zz': () => import('./public/xiangmu_zz.ts'),
  '/public/xiangmu_xq': () => import('./public/xiangmu_xq.ts'),
  '/public/fabu': () => import('./public/fabu.ts'),
  // community and articles
  '/public/faguang': () => import('./public/faguang.ts'),
  '/public/fenxiang_xq': () => import('./public/fenxiang_xq.ts'),
  '/public/fabu_fx': () => import('./public/fabu_fx.ts'),
  '/public/myfenxiang': () => import('./public/myfenxiang.ts'),
  '/public/yiqiaodt': () => import('./public/yiqiaodt.ts'),
  '/public/wenzhangxq': () => import('./public/wenzhangxq.ts'),
  // light up China
  '/public/light': () => import('./public/light.ts'),
  '/public/light2': () => import('./public/light2.ts'),
  '/public/light_guize': () => import('./public/light_guize.ts'),
  '/public/light_detail': () => import('./public/light_detail.ts'),
  // messaging and engagement
  '/public/chat': () => import('./public/chat.ts'),
  '/public/chat_ios': () => import('./public/chat_ios.ts'),
  '/public/xiaoxi': () => import('./public/xiaoxi.ts'),
  '/public/xiaoxi_xq': () => import('./public/xiaoxi_xq.ts'),
  '/user/qiandao': () => import('./user/qiandao.ts'),
  '/user/zhengshu': () => import('./user/zhengshu.ts'),
  '/user/zhengshu_detail': () => import('./user/zhengshu_detail.ts'),
  '/public/gongyibangdan': () => import('./public/gongyibangdan.ts'),
};
