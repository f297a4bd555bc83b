// Every screen of the client by its id, with the Extras it is opened with and the named functions
// other screens may call in it. Opening a screen with the wrong Extras fails to compile.

type None = Record<never, never>;

export interface ExtrasById {
  // tab screens, created by the shell
  'public/main': None;
  'public/light_fa': None;
  'user/my': None;
  // shell
  '/public/noNet': None;
  '/public/noNet2': None;
  // accounts
  '/user/login': None;
  '/user/bangding': { openid: string; nickname: string; headimgurl: string; sex: string; type: string; access_token: string };
  '/user/login2': None;
  '/user/reg': None;
  '/user/set_pass': { phone: string; code: string };
  '/user/reg_succ': None;
  '/user/forget': None;
  '/user/set': None;
  '/user/user_info': None;
  my_headCut: { path: string };
  '/user/my_phone': { phone: string };
  '/user/renzheng': None;
  '/user/bangzhu': None;
  '/user/yonghuxieyi': None;
  '/user/zhichiwomen': None;
  '/user/tousu': None;
  // projects
  '/public/city': None;
  '/public/gongyihd': None;
  '/public/search': None;
  '/public/hdxiangqing': { project_id: string };
  '/public/huodong_xq': { project_id: string };
  '/public/juanzeng': { project_id: string };
  '/public/shoucang_gy': None;
  '/public/myhuodong': None;
  '/public/xiangmu_zz': None;
  '/public/xiangmu_xq': { project_id: string };
  '/public/fabu': None;
  // community and articles
  '/public/faguang': None;
  '/public/fenxiang_xq': { share_id: string };
  '/public/fabu_fx': None;
  '/public/myfenxiang': None;
  '/public/yiqiaodt': None;
  '/public/wenzhangxq': { article_id: string };
  // light up China
  '/public/light': None;
  '/public/light2': None;
  '/public/light_guize': None;
  '/public/light_detail': { province_id: string; province_name: string };
  // messaging and engagement
  '/public/chat': None;
  '/public/chat_ios': None;
  '/public/xiaoxi': None;
  '/public/xiaoxi_xq': { msg_id: string };
  '/user/qiandao': None;
  '/user/zhengshu': None;
  '/user/zhengshu_detail': { certificate_id: string };
  // donations and their ledger receipts
  '/user/juanzeng_jl': None;
  '/user/juanzeng_pz': { order_no: string };
  '/public/gongyibangdan': None;
}

export type ScreenId = keyof ExtrasById;
export type Extras<Id extends ScreenId> = ExtrasById[Id];
/** Screens that need no Extras: the only ones a screen link may open. */
export type PlainScreenId = { [K in ScreenId]: keyof ExtrasById[K] extends never ? K : never }[ScreenId];

/** The id of the launch screen: the client's application id. */
export const LAUNCH = 'launch' as const;
export type LaunchId = typeof LAUNCH;

/** Named functions that screens call in each other. */
export interface NamedFunctionsById {
  'public/main': 'is_qiandao' | 'closeMask' | 'choose_city' | 'shouye';
  'user/my': 'get_user';
  '/user/user_info': 'get_user_info' | 'upphoto';
  '/public/huodong_xq': 'get_xiangqing';
  /** Back from the provider's payment page: the order's state decides what the screen shows. */
  '/public/juanzeng': 'pay_back';
  /** Back from the provider's authorisation: the login goes on with its code. */
  '/user/login': 'oauth_back';
  '/user/login2': 'oauth_back';
  '/public/light': 'map_init';
  '/public/light2': 'map_init';
  'public/light_fa': 'click_light';
  launch: 'rload' | 'to_page';
}

export type CallableId = keyof NamedFunctionsById;
export type FunctionName<Id extends CallableId> = NamedFunctionsById[Id];

export function isScreenId(id: string): id is ScreenId {
  return SCREEN_IDS.has(id as ScreenId);
}

const SCREEN_IDS = new Set<ScreenId>([
  'public/main', 'public/light_fa', 'user/my', '/public/noNet', '/public/noNet2',
  '/user/login', '/user/bangding', '/user/login2', '/user/reg', '/user/set_pass', '/user/reg_succ', '/user/forget',
  '/user/set', '/user/user_info', 'my_headCut', '/user/my_phone', '/user/renzheng',
  '/user/bangzhu', '/user/yonghuxieyi', '/user/zhichiwomen', '/user/tousu',
  '/public/city', '/public/gongyihd', '/public/search', '/public/hdxiangqing', '/public/huodong_xq', '/public/juanzeng',
  '/public/shoucang_gy', '/public/myhuodong', '/public/xiangmu_zz', '/public/xiangmu_xq', '/public/fabu',
  '/public/faguang', '/public/fenxiang_xq', '/public/fabu_fx', '/public/myfenxiang', '/public/yiqiaodt', '/public/wenzhangxq',
  '/public/light', '/public/light2', '/public/light_guize', '/public/light_detail',
  '/public/chat', '/public/chat_ios', '/public/xiaoxi', '/public/xiaoxi_xq', '/user/qiandao', '/user/zhengshu',
  '/user/zhengshu_detail', '/public/gongyibangdan', '/user/juanzeng_jl', '/user/juanzeng_pz',
]);
