import { describe, expect, it } from 'vitest';
import { endpoints, isPath, successCode, type Path } from '../src/index.ts';

const all = Object.entries(endpoints) as [Path, (typeof endpoints)[Path]][];

/** Every path the server answers, written out by hand so that a missing or misspelt one shows. */
const expectedPaths = [
  'user/get_appver',
  'user/get_sms_code',
  'user/shortcut_login',
  'user/qq_login',
  'user/wechat_login',
  'user/bind_phone',
  'user/login',
  'user/check_code',
  'user/register',
  'user/findPass',
  'user/logout',
  'user/user_info',
  'user/reset_user_info',
  'user/save_headimg',
  'user/code_phone',
  'user/change_phone',
  'user/get_renzheng',
  'user/submit_real_verify',
  'user/get_help',
  'user/protocol',
  'user/about_us',
  'user/feedback',
  'user/get_user_sign_today',
  'user/sign_in',
  'user/project_add_collect',
  'user/search_history',
  'user/clear_history',
  'user/collect_list',
  'user/un_collect',
  'user/my_project',
  'user/my_release_project',
  'user/my_release_project_detail',
  'user/create_project',
  'user/system_message',
  'user/stytem_details',
  'user/del_stymsg',
  'user/my_certificate',
  'user/my_certificate_detail',
  'user/user_placing',
  'project/home',
  'project/cate_list',
  'project/get_list_by_cate',
  'project/search',
  'project/project_detail',
  'project/join_project',
  'Project/donation_project',
  'pay/alipay',
  'pay/wxpay',
  'article/article_list',
  'article/article_search',
  'article/detail',
  'article/praise',
  'community/community_share',
  'community/share_details',
  'community/issued_share',
  'community/my_share',
  'community/del_myshare',
  'lighten/lighten_report',
  'lighten/lighten_rule',
  'lighten/province',
  'lighten/lighten_area',
  'lighten/get_city_all',
  'mes/get_mes_list',
  'mes/add_msg',
  'mes/del_msg',
  'mes/ask_answer',
  'mes/fast_return',
  'upload/base64_upload',
  'upload/img',
];

const name = (field: string) => field.replace(/\?$/, '');

describe('the table', () => {
  it('holds exactly the expected paths', () => {
    expect(new Set(expectedPaths).size).toBe(expectedPaths.length);
    expect(Object.keys(endpoints).sort()).toEqual([...expectedPaths].sort());
  });

  it('writes modules in lower case, but for the one capitalised donation order', () => {
    const upper = Object.keys(endpoints).filter((p) => /^[^/]*[A-Z]/.test(p));
    expect(upper).toEqual(['Project/donation_project']);
  });

  it('lists each request field once, marking only optional ones with a trailing "?"', () => {
    for (const [path, def] of all) {
      const names = def.request.map(name);
      expect(new Set(names).size, path).toBe(names.length);
      for (const f of def.request) expect(f, path).toMatch(/^[a-z_]+\??$/);
    }
  });

  it('knows its paths', () => {
    expect(isPath('user/login')).toBe(true);
    expect(isPath('/user/login')).toBe(false);
    expect(isPath('toString')).toBe(false);
  });
});

describe('success rules', () => {
  const exceptions: Record<string, { success: string; root: string; code: number | undefined }> = {
    'lighten/lighten_report': { success: 'code0', root: 'base_url', code: 0 },
    'lighten/lighten_rule': { success: 'code0', root: 'base_url', code: 0 },
    'pay/alipay': { success: 'http200', root: 'base_url', code: undefined },
    'pay/wxpay': { success: 'http200', root: 'base_url', code: undefined },
    'lighten/get_city_all': { success: 'bare', root: 'api', code: undefined },
  };

  it.each(Object.entries(exceptions))('%s departs from code 1', (path, rule) => {
    if (!isPath(path)) throw new Error(`not a path: ${path}`);
    expect(endpoints[path].success).toBe(rule.success);
    expect(endpoints[path].root).toBe(rule.root);
    expect(successCode(path)).toBe(rule.code);
  });

  it('every other endpoint succeeds with code 1 under base_url', () => {
    for (const [path, def] of all) {
      if (path in exceptions) continue;
      expect([path, def.success, def.root]).toEqual([path, 'code1', 'base_url']);
      expect(successCode(path)).toBe(1);
    }
  });

  it('the answers without envelope carry no code', () => {
    expect(endpoints['pay/alipay'].answer.safeParse({ pay: 'order=1&sign=x' }).success).toBe(true);
    expect(endpoints['lighten/get_city_all'].answer.safeParse({ city: [] }).success).toBe(true);
    expect(endpoints['lighten/get_city_all'].answer.safeParse({ code: 1, data: [] }).success).toBe(false);
  });
});

describe('methods and access', () => {
  const gets = [
    'user/get_appver',
    'user/get_help',
    'user/protocol',
    'user/about_us',
    'project/cate_list',
    'lighten/lighten_rule',
    'lighten/get_city_all',
    'mes/get_mes_list',
    'mes/ask_answer',
  ];

  it('uses GET exactly where the screens do', () => {
    expect(all.filter(([, d]) => d.method === 'GET').map(([p]) => p).sort()).toEqual([...gets].sort());
  });

  it('lets guests reach what guests may read', () => {
    const guest = [
      'project/home',
      'project/get_list_by_cate',
      'project/search',
      'project/project_detail',
      'article/article_list',
      'article/article_search',
      'article/detail',
      'user/search_history',
    ];
    for (const p of guest) expect([p, endpoints[p as Path].access]).toEqual([p, 'guest']);
  });

  it('asks for a member wherever the member changes or reads their own things', () => {
    const member = [
      'user/logout',
      'user/save_headimg',
      'user/change_phone',
      'user/submit_real_verify',
      'user/sign_in',
      'user/project_add_collect',
      'project/join_project',
      'Project/donation_project',
      'pay/alipay',
      'pay/wxpay',
      'article/praise',
      'community/issued_share',
      'lighten/lighten_area',
      'mes/add_msg',
      'upload/base64_upload',
      'upload/img',
      'user/my_certificate_detail',
    ];
    for (const p of member) expect([p, endpoints[p as Path].access]).toEqual([p, 'member']);
  });

  it('never names a member where nobody is identified', () => {
    for (const [path, def] of all) {
      if (def.access === 'none') expect(def.request.map(name), path).not.toContain('user_id');
    }
  });

  it('keeps user_id in every request the screens send it with, guests sending it empty', () => {
    const withUserId = [
      'user/logout',
      'user/user_info',
      'user/reset_user_info',
      'user/save_headimg',
      'user/get_renzheng',
      'user/submit_real_verify',
      'user/feedback',
      'user/get_user_sign_today',
      'user/sign_in',
      'user/project_add_collect',
      'user/search_history',
      'user/clear_history',
      'user/collect_list',
      'user/un_collect',
      'user/my_project',
      'user/my_release_project',
      'user/my_release_project_detail',
      'user/create_project',
      'user/system_message',
      'user/stytem_details',
      'user/del_stymsg',
      'user/my_certificate',
      'project/get_list_by_cate',
      'project/search',
      'project/project_detail',
      'project/join_project',
      'Project/donation_project',
      'article/article_list',
      'article/article_search',
      'article/detail',
      'article/praise',
      'community/issued_share',
      'community/my_share',
      'community/del_myshare',
      'lighten/lighten_report',
      'lighten/province',
      'lighten/lighten_area',
      'mes/get_mes_list',
      'mes/add_msg',
      'mes/del_msg',
    ];
    const inTable = all.filter(([, d]) => d.request.map(name).includes('user_id')).map(([p]) => p);
    expect(inTable.sort()).toEqual(withUserId.sort());
    // never optional: a guest sends it empty rather than leaving it out
    for (const p of inTable) expect(endpoints[p].request, p).toContain('user_id');
  });
});

describe('security additions', () => {
  it.each(['user/shortcut_login', 'user/login'] as const)('%s hands the token beside user_id', (path) => {
    const schema = endpoints[path].answer;
    const good = { code: 1, msg: '登录成功', user_id: 7, real_status: '2', token: 'a'.repeat(32) };
    const parsed = schema.safeParse(good);
    expect(parsed.success && parsed.data.token).toBe(good.token);
    const { token: _token, ...noToken } = good;
    expect(schema.safeParse(noToken).success).toBe(false);
    expect(schema.safeParse({ code: 1, msg: '', data: { user_id: 7, token: 't' } }).success).toBe(false);
  });

  it.each(['user/qq_login', 'user/wechat_login', 'user/bind_phone'] as const)('%s hands the token inside data', (path) => {
    const schema = endpoints[path].answer;
    const good = { code: 1, msg: '登录成功', data: { user_id: '7', real_status: 1, token: 'tok' } };
    const parsed = schema.safeParse(good);
    expect(parsed.success && parsed.data.data.token).toBe('tok');
    expect(schema.safeParse({ code: 1, msg: '', data: { user_id: '7' }, token: 'tok' }).success).toBe(false);
  });

  it.each([
    ['user/register', 'code'],
    ['user/findPass', 'code'],
    ['user/bind_phone', 'code'],
    ['user/qq_login', 'access_token'],
    ['user/wechat_login', 'access_token'],
    ['user/bind_phone', 'access_token'],
    ['user/shortcut_login', 'code'],
    ['user/change_phone', 'code'],
  ] as const)('%s sends %s, required', (path, field) => {
    expect(endpoints[path].request).toContain(field);
  });

  it.each(['user/get_sms_code', 'user/code_phone'] as const)('%s never reads a code back', (path) => {
    const schema = endpoints[path].answer;
    expect(Object.keys(schema.shape)).not.toContain('verify_code');
    const parsed = schema.safeParse({ code: 1, msg: '发送成功', verify_code: '123456' });
    expect(parsed.success).toBe(true);
    expect(parsed.success && 'verify_code' in parsed.data).toBe(false);
  });

  it('logout names the member and needs nothing back', () => {
    const def = endpoints['user/logout'];
    expect([def.method, def.access, def.request]).toEqual(['POST', 'member', ['user_id']]);
    expect(def.answer.safeParse({ code: 1, msg: '' }).success).toBe(true);
  });
});

describe('answer schemas', () => {
  const cases: { path: Path; good: unknown; bad: unknown }[] = [
    {
      path: 'lighten/get_city_all',
      good: { city: [{ region_id: 324, region_name: '上海' }, { region_id: '110', region_name: '北京' }] },
      bad: { city: [{ region_id: 324, region_name: 5 }] },
    },
    {
      path: 'pay/wxpay',
      good: { pay: '{"appid":"x"}' },
      bad: { pay: 12 },
    },
    {
      path: 'Project/donation_project',
      good: { code: 1, msg: '', data: { out_trade_no: '2024', donation_money: '10.00', get_love_value: 10, project_title: '助学' } },
      bad: { code: 1, msg: '', data: { donation_money: '10.00' } },
    },
    {
      path: 'project/project_detail',
      good: {
        code: 1,
        msg: 'ok',
        data: {
          title: '助学',
          banner: ['/uploads/a.png'],
          donation_amount: '120.5',
          remain_days: 3,
          finish_percent: 40,
          collect_status: 1,
          verify_status: '3',
          user_join_status: 0,
          progress: [{ add_time: '2024-05-01', progress: '已发放' }],
        },
      },
      bad: { code: 1, msg: 'ok', data: { title: '助学', banner: '/uploads/a.png' } },
    },
    {
      path: 'user/collect_list',
      good: {
        code: 1,
        data: [{ id: 3, project_type: 2, title: 't', desc: '<p>d</p>', end_time: '2024-06-01', banner: [], verify_department: '民政局', verify_code: 'A-1' }],
      },
      bad: { code: 1, data: { id: 3, title: 't' } },
    },
    {
      path: 'lighten/lighten_report',
      good: { code: 0, msg: '', data: { province_amount: 2, city_amount: '5', province_list: [44, '11'] } },
      bad: { code: 0, msg: '', data: { province_amount: 2, city_amount: 5, province_list: '44,11' } },
    },
    {
      path: 'mes/add_msg',
      good: { code: 1, msg: '', message: { time: '10:02', user_headimg: '', content_type: 4, content: '../img/biaoqing/bq7.png' } },
      bad: { code: 1, msg: '', data: { time: '10:02' } },
    },
    {
      path: 'upload/base64_upload',
      good: { code: 1, msg: '上传成功', images: '/uploads/a.png,/uploads/b.png' },
      bad: { code: 1, msg: '上传成功', data: { images: '/uploads/a.png' } },
    },
    {
      path: 'mes/ask_answer',
      good: { code: 1, msg: '', server_head_img: '/uploads/kf.png', time: '10:00', data: [{ id: 1, ask: '怎么捐款?' }] },
      bad: { code: 1, msg: '', data: [{ id: 1, ask: null }] },
    },
  ];

  it.each(cases)('$path takes a realistic answer and refuses a wrong-typed one', ({ path, good, bad }) => {
    const schema = endpoints[path].answer;
    expect(schema.safeParse(good).success).toBe(true);
    expect(schema.safeParse(bad).success).toBe(false);
  });

  it('the home content takes its five lists', () => {
    const schema = endpoints['project/home'].answer;
    const data = {
      banner: [{ img: '/b.png' }],
      icon: [{ img: '/i.png', cat_name: '签到' }],
      article: [{ art_id: 1, img_url: '/a.png', title: '新闻', art_desc: '', release_time: '05-01', click_count: 3, zan: '0' }],
      project: [{ id: 9, banner: '/p.png', title: '活动', desc: '', end_time: '06-01', verify_department: 'x', verify_code: 'y', project_type: 1 }],
      member: [{ id: 2, headimg: 'http://q.qlogo.cn/a', nick: '小明', love_value: 30, my_sign: '' }],
    };
    expect(schema.safeParse({ code: 1, msg: '', data }).success).toBe(true);
    const { member: _member, ...missing } = data;
    expect(schema.safeParse({ code: 1, msg: '', data: missing }).success).toBe(false);
  });

  it('a verification status of any other value reads as absent instead of failing the login', () => {
    const schema = endpoints['user/login'].answer;
    for (const real_status of [null, false, {}, undefined]) {
      const parsed = schema.safeParse({ code: 1, user_id: 1, token: 't', real_status });
      expect(parsed.success, String(real_status)).toBe(true);
      expect(parsed.success && parsed.data.real_status).toBeUndefined();
    }
    const kept = schema.safeParse({ code: 1, user_id: 1, token: 't', real_status: 3 });
    expect(kept.success && kept.data.real_status).toBe(3);
  });

  it('a sign-in day list that is not a list leaves only the strip empty', () => {
    const schema = endpoints['user/get_user_sign_today'].answer;
    const top = { code: 1, msg: '', keep_days: '2', sign_get_value: 5, today_sign_status: 0, user_love_value: '10' };
    const withDays = schema.safeParse({ ...top, date: [{ date: '05-01', result: '未签到' }] });
    expect(withDays.success && withDays.data.date).toEqual([{ date: '05-01', result: '未签到' }]);
    const notAList = schema.safeParse({ ...top, date: '05-01' });
    expect(notAList.success).toBe(true);
    expect(notAList.success && notAList.data.date).toBeUndefined();
    expect(notAList.success && notAList.data.user_love_value).toBe('10');
    expect(schema.safeParse({ ...top, keep_days: undefined, date: [] }).success).toBe(false);
  });

  it('every envelope insists on a numeric code', () => {
    for (const [path, def] of all) {
      if (def.success !== 'code1' && def.success !== 'code0') continue;
      expect(def.answer.safeParse({ code: '1', msg: '' }).success, path).toBe(false);
    }
  });
});

describe('requests', () => {
  it('the ranking has two forms, so every field may be left out', () => {
    expect(endpoints['user/user_placing'].request).toEqual(['type?', 'model?', 'start?', 'page_size?', 'nick?']);
  });

  it('a share without pictures leaves img_url out', () => {
    expect(endpoints['community/issued_share'].request).toEqual(['user_id', 'content', 'img_url?']);
  });

  it('paged lists all send start and page_size', () => {
    const paged = [
      'project/get_list_by_cate',
      'project/search',
      'user/collect_list',
      'user/my_project',
      'user/my_release_project',
      'community/community_share',
      'community/my_share',
      'article/article_list',
      'user/system_message',
      'user/my_certificate',
    ] as const;
    for (const p of paged) {
      expect(endpoints[p].request, p).toEqual(expect.arrayContaining(['start', 'page_size']));
      const sample = endpoints[p].answer.safeParse({ code: 1, data: [] });
      expect(sample.success, p).toBe(true);
    }
  });
});
