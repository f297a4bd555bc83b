import { describe, expect, it } from 'vitest';
import { endpoint, ENDPOINT_DEFAULTS, endpoints, isPath, schema, successCode, type EndpointDef, type Path } from '../src/index.ts';
import { article } from '../src/endpoints/article.ts';
import { community } from '../src/endpoints/community.ts';
import { lighten } from '../src/endpoints/lighten.ts';
import { mes } from '../src/endpoints/mes.ts';
import { pay } from '../src/endpoints/pay.ts';
import { project } from '../src/endpoints/project.ts';
import { upload } from '../src/endpoints/upload.ts';
import { user } from '../src/endpoints/user.ts';

const all = Object.entries(endpoints) as [Path, EndpointDef][];

const name = (field: string) => field.replace(/\?$/, '');

/** The module files the table is put together from, each with the paths it holds. */
const parts = { user, project, article, community, lighten, mes, pay, upload } as const;

describe('the table', () => {
  it('is put together from its module files without one path hiding another', () => {
    const count = Object.values(parts).reduce((n, part) => n + Object.keys(part).length, 0);
    expect(Object.keys(endpoints)).toHaveLength(count);
  });

  it.each(Object.entries(parts))('the %s file holds only paths of its module, each a module and an action', (module, part) => {
    for (const path of Object.keys(part)) {
      expect(path).toMatch(/^[A-Za-z]+\/[A-Za-z0-9_]+$/);
      expect(path.split('/')[0]?.toLowerCase(), path).toBe(module);
    }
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

describe('defaults', () => {
  const answer = schema.bareEnvelope;

  it('makes an entry that says nothing else a POST under base_url whose success is code 1', () => {
    expect(endpoint({ access: 'none', request: [], answer })).toMatchObject({ method: 'POST', root: 'base_url', success: 'code1' });
  });

  it('keeps what an entry says where it departs from them', () => {
    const e = endpoint({ method: 'GET', root: 'api', success: 'bare', access: 'none', request: [], answer });
    expect([e.method, e.root, e.success]).toEqual(['GET', 'api', 'bare']);
    expect(ENDPOINT_DEFAULTS).toEqual({ method: 'POST', root: 'base_url', success: 'code1' });
  });

  it('leaves every entry of the table with a method, a root, a success rule and an access rule', () => {
    for (const [path, def] of all) {
      expect(['GET', 'POST'], path).toContain(def.method);
      expect(['base_url', 'api'], path).toContain(def.root);
      expect(['code1', 'code0', 'http200', 'bare'], path).toContain(def.success);
      expect(['member', 'guest', 'none'], path).toContain(def.access);
    }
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
  /** Fields that must never travel in an address, where logs and histories keep them. */
  const secrets = ['pass', 'code', 'access_token', 'headimg', 'id_card', 'real_name'];

  it('sends secrets and pictures only in the body of a POST, never in an address', () => {
    for (const [path, def] of all) {
      const names = def.request.map(name);
      const inAddress = def.method === 'GET' ? names : (def.query ?? []);
      for (const field of secrets) expect(inAddress, `${path} ${field}`).not.toContain(field);
    }
  });

  it('puts in the address only fields of a POST that it also lists', () => {
    for (const [path, def] of all) {
      if (def.query === undefined) continue;
      expect(def.method, path).toBe('POST');
      for (const field of def.query) expect(def.request.map(name), path).toContain(field);
    }
  });

  it('never names a member where nobody is identified', () => {
    for (const [path, def] of all) {
      if (def.access === 'none') expect(def.request.map(name), path).not.toContain('user_id');
    }
  });

  it('never makes user_id optional: a guest sends it empty rather than leaving it out', () => {
    for (const [path, def] of all) expect(def.request, path).not.toContain('user_id?');
  });

  it('reaches the api root only for the answers without envelope', () => {
    for (const [path, def] of all) if (def.root === 'api') expect(def.success, path).toBe('bare');
  });

  it('pages a list with start and page_size together', () => {
    for (const [path, def] of all) {
      const names = def.request.map(name);
      expect(names.includes('start'), path).toBe(names.includes('page_size'));
    }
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
});

