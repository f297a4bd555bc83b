// @vitest-environment jsdom
// DOMPurify needs a complete DOM for the formatted description.
import { describe, expect, it } from 'vitest';
import { definePage } from '../../src/core/screens.ts';
import { settle, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { detail, openDetail, q, quietPages, RecordingShare, text, frame } from './fixtures.ts';

const MEMBER = { session: { userId: '7', token: 't7' } };
const loadingEvents = (events: { kind: string }[]) => events.filter((e) => e.kind === 'loading' || e.kind === 'loaded').map((e) => e.kind);

describe('the detail layout', () => {
  it.each([
    ['activity', '爱心助力', '12', '帮助次数(人)', '目标人数100人'],
    ['donation', '爱心捐赠', '3500.00', '已筹金额(元)', '目标金额10000元'],
  ] as const)('%s: header, carousel, figures, progress, target, description and entries', async (kind, header, first, caption, target) => {
    const { c, page } = await openDetail(kind);
    expect(text(frame(page), '.vm-title')).toBe(header);
    const slides = [...page.querySelectorAll('.vm-carousel-slide img')].map((i) => i.getAttribute('src'));
    expect(slides).toEqual(expect.arrayContaining(['http://velmora.test/uploads/p/a.jpg', 'http://velmora.test/uploads/p/b.jpg']));
    expect(text(page, '.pd-title')).toBe('山区儿童助学计划');
    expect(text(page, '.pd-first')).toBe(first);
    expect(text(page, '.pd-figure:first-child .pd-caption')).toBe(caption);
    expect(text(page, '.pd-days')).toBe('20');
    expect(text(page, '.pd-figure:last-child .pd-caption')).toBe('剩余期限(天)');
    expect(text(page, '.pd-progress-label')).toBe('进度35%');
    expect(q(page, '.vm-progress-fill').style.width).toBe('35%');
    expect(text(page, '.pd-target')).toBe(target);
    // formatted, and sanitised
    expect(q(page, '.pd-desc-text b').textContent).toBe('书本');
    expect(page.querySelector('.pd-desc-text script')).toBeNull();
    expect(q<HTMLImageElement>(page, '.pd-image').getAttribute('src')).toBe('http://velmora.test/uploads/p/d.jpg');
    // progress texts are plain text
    const entries = [...page.querySelectorAll('.pd-entry')].map((e) => [text(e, '.pd-entry-date'), text(e, '.pd-entry-text')]);
    expect(entries).toEqual([
      ['2026-12-01', '第一批书本已送达'],
      ['2026-12-10', '<i>志愿者</i>回访'],
    ]);
    expect(loadingEvents(c.platform.dialogs.events)).toEqual(['loading', 'loaded']);
    expect(c.platform.dialogs.events[0]).toMatchObject({ kind: 'loading', text: '正在加载' });
    expect(c.server.sent('project/project_detail')[0]?.fields).toEqual({ user_id: '', project_id: '9' });
  });

  it.each([
    ['donation', 'http://velmora.test/index/index/ledger?project=9'],
    ['activity', undefined],
  ] as const)('%s: links "账本核验" beside the raised amount to the project’s public ledger page', async (kind, href) => {
    const { page } = await openDetail(kind);
    const link = page.querySelector<HTMLAnchorElement>('.pd-ledger');
    expect(link?.getAttribute('href') ?? undefined).toBe(href);
    if (link) expect(link.textContent).toBe('账本核验');
  });

  describe('募捐信息', () => {
    const fundraising = {
      organisation: '示例县慈善会',
      credit_code: '91350100M000100Y43',
      qualification: '具有公开募捐资格',
      filing_no: '5335000050000000XA0001',
      contact: '<b>0591-0000000</b>',
      partner: '',
    };
    const rowsOf = (page: HTMLElement) => [...page.querySelectorAll('.pd-fund-row')].map((r) => [text(r, 'dt'), text(r, 'dd')]);

    it('shows who raises the money under the description, as plain text, leaving out an empty partner', async () => {
      const { page } = await openDetail('donation', { answer: detail({ fundraising }) });
      const block = q(page, '.pd-fund');
      expect(block.hidden).toBe(false);
      expect(text(block, '.pd-heading')).toBe('募捐信息');
      // right after the description's section
      expect(q(page, '.pd-desc').closest('section')?.nextElementSibling).toBe(block);
      expect(rowsOf(page)).toEqual([
        ['募捐机构', '示例县慈善会'],
        ['统一社会信用代码', '91350100M000100Y43'],
        ['公开募捐资格', '具有公开募捐资格'],
        ['募捐方案备案编号', '5335000050000000XA0001'],
        ['联系方式', '<b>0591-0000000</b>'],
      ]);
      expect(block.querySelector('b')).toBeNull();
    });

    it('names the executing partner where there is one', async () => {
      const { page } = await openDetail('donation', { answer: detail({ fundraising: { ...fundraising, partner: '示例乡村小学' } }) });
      expect(rowsOf(page).at(-1)).toEqual(['执行机构', '示例乡村小学']);
    });

    it.each([
      ['a donation project that names nobody', 'donation'],
      ['an activity', 'activity'],
    ] as const)('shows no block for %s', async (_label, kind) => {
      const { page } = await openDetail(kind, { answer: detail({}) });
      expect(page.querySelector('.pd-fund:not([hidden])')).toBeNull();
    });
  });

  it('sends the member id when logged in, and shows the heading alone without progress entries', async () => {
    const { c, page } = await openDetail('donation', { ...MEMBER, answer: detail({ progress: [] }) });
    expect(c.server.sent('project/project_detail')[0]?.fields.user_id).toBe('7');
    expect(text(page, '.pd-progress')).toBe('项目进展情况');
  });

  it.each([
    [120, '120%', '100%', true],
    [100, '100%', '100%', false],
    [-3, '-3%', '0%', false],
    ['abc', 'abc%', '0%', false],
  ] as const)('finish_percent %s reads %s, fills %s, exceeded %s', async (percent, label, width, over) => {
    const { page } = await openDetail('donation', { answer: detail({ finish_percent: percent }) });
    expect(text(page, '.pd-percent')).toBe(label);
    expect(q(page, '.vm-progress-fill').style.width).toBe(width);
    expect(q(page, '.vm-progress').classList.contains('vm-progress-over')).toBe(over);
  });

  it('folds the description at first and unfolds it once with the down-arrow', async () => {
    const { page } = await openDetail('activity');
    const arrow = q<HTMLButtonElement>(page, '.pd-unfold');
    expect(q(page, '.pd-desc').classList.contains('pd-folded')).toBe(true);
    tap(arrow);
    expect(q(page, '.pd-desc').classList.contains('pd-folded')).toBe(false);
    expect(arrow.hidden).toBe(true);
  });

  it('goes back with the header arrow', async () => {
    const { c, id } = await openDetail('donation');
    tap(frame(c.page(id)).querySelector('.vm-back'));
    await settle();
    expect(c.open()).not.toContain(id);
  });
});

describe('the main button', () => {
  it.each([
    ['activity', 2, 0, '未开始'],
    ['activity', 3, 0, '我要报名'],
    ['activity', 3, '0', '我要报名'],
    ['activity', 3, 1, '已报名'],
    ['activity', 3, '5', '已报名'],
    ['activity', '4', 0, '已结束'],
    ['activity', 1, 0, ''],
    ['donation', '2', 0, '未开始'],
    ['donation', 3, 0, '我要捐赠'],
    ['donation', 3, 1, '我要捐赠'],
    ['donation', 4, 0, '已结束'],
    ['donation', undefined, 0, ''],
  ] as const)('%s with verify_status %s and user_join_status %s reads "%s"', async (kind, verify, joined, label) => {
    const { page } = await openDetail(kind, { answer: detail({ verify_status: verify, user_join_status: joined }) });
    expect(text(page, '.pd-main')).toBe(label);
  });

  it('keeps its text when a reload brings a status it does not know', async () => {
    let verify: number = 4;
    const { c, page } = await openDetail('donation', { answer: () => detail({ verify_status: verify }) });
    expect(text(page, '.pd-main')).toBe('已结束');
    verify = 9;
    c.stack.call('/public/huodong_xq', 'get_xiangqing', []);
    await settle();
    expect(c.server.sent('project/project_detail')).toHaveLength(2);
    expect(text(page, '.pd-main')).toBe('已结束');
  });
});

describe('the favourite star', () => {
  it('flips on each successful tap, toasting msg, and two taps leave it as it was', async () => {
    const server = new FakeServer().on('project/project_detail', detail());
    const msgs = ['收藏成功', '取消收藏成功'];
    server.on('user/project_add_collect', () => ({ code: 1, msg: msgs.shift() ?? '' }));
    const { c, page } = await openDetail('activity', { ...MEMBER, server });
    const star = q(frame(page), '.vm-action-star');
    expect(star.getAttribute('aria-pressed')).toBe('false');
    tap(star);
    await settle();
    expect(star.getAttribute('aria-pressed')).toBe('true');
    tap(star);
    await settle();
    expect(star.getAttribute('aria-pressed')).toBe('false');
    expect(c.platform.dialogs.toasts).toEqual(['收藏成功', '取消收藏成功']);
    expect(c.server.sent('user/project_add_collect').map((r) => r.fields)).toEqual([
      { user_id: '7', project_id: '9' },
      { user_id: '7', project_id: '9' },
    ]);
  });

  it('is marked by a load but never cleared by one', async () => {
    let collected = 1;
    const { c, page } = await openDetail('donation', { ...MEMBER, answer: () => detail({ collect_status: collected }) });
    expect(q(frame(page), '.vm-action-star').getAttribute('aria-pressed')).toBe('true');
    collected = 0;
    c.stack.call('/public/huodong_xq', 'get_xiangqing', []);
    await settle();
    expect(c.server.sent('project/project_detail')).toHaveLength(2);
    expect(q(frame(page), '.vm-action-star').getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['refused', { code: 0, msg: '请先登录' }, '请先登录'],
    ['failed', NO_ANSWER, '收藏失败'],
  ] as const)('%s: toasts and leaves the star', async (_, reply, toast) => {
    const server = new FakeServer().on('project/project_detail', detail()).on('user/project_add_collect', reply);
    const { c, page } = await openDetail('donation', { ...MEMBER, server });
    tap(q(frame(page), '.vm-action-star'));
    await settle();
    expect(c.platform.dialogs.toasts).toEqual([toast]);
    expect(q(frame(page), '.vm-action-star').getAttribute('aria-pressed')).toBe('false');
  });

  it('sends a guest to login without the waiting dialog, and works under the new id after the login', async () => {
    const server = new FakeServer().on('project/project_detail', detail()).on('user/project_add_collect', { code: 1, msg: '收藏成功' });
    const { c, page } = await openDetail('activity', { server });
    tap(q(frame(page), '.vm-action-star'));
    await settle();
    expect(c.open()).toContain('/user/login');
    expect(c.platform.dialogs.events.some((e) => e.kind === 'waiting')).toBe(false);
    expect(c.server.sent('user/project_add_collect')).toHaveLength(0);
    c.store.set('userId', '31');
    tap(q(frame(page), '.vm-action-star'));
    await settle();
    expect(c.server.sent('user/project_add_collect')[0]?.fields.user_id).toBe('31');
    expect(q(frame(page), '.vm-action-star').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('joining an activity', () => {
  it('sets "已报名" and the remembered count plus one, and is sent even when the button already says so', async () => {
    const server = new FakeServer()
      .on('project/project_detail', detail({ user_join_status: 1, current_join_person: '41' }))
      .on('project/join_project', { code: 1, msg: '报名成功' });
    const { c, page } = await openDetail('activity', { ...MEMBER, server });
    expect(text(page, '.pd-main')).toBe('已报名');
    tap(q(page, '.pd-main'));
    await settle();
    expect(c.server.sent('project/join_project').map((r) => r.fields)).toEqual([{ user_id: '7', project_id: '9' }]);
    expect(c.platform.dialogs.toasts).toEqual(['报名成功']);
    expect(text(page, '.pd-main')).toBe('已报名');
    expect(text(page, '.pd-first')).toBe('42');
  });

  it.each([
    ['refused', { code: 0, msg: '活动已结束，无法报名' }, '活动已结束，无法报名'],
    ['failed', NO_ANSWER, '请求错误'],
  ] as const)('%s: toasts and leaves button and figure', async (_, reply, toast) => {
    const server = new FakeServer().on('project/project_detail', detail()).on('project/join_project', reply);
    const { c, page } = await openDetail('activity', { ...MEMBER, server });
    tap(q(page, '.pd-main'));
    await settle();
    expect(c.platform.dialogs.toasts).toEqual([toast]);
    expect(text(page, '.pd-main')).toBe('我要报名');
    expect(text(page, '.pd-first')).toBe('12');
  });

  it('sends a guest to login with the waiting dialog', async () => {
    const server = new FakeServer().on('project/project_detail', detail()).on('project/join_project', { code: 1, msg: 'x' });
    const { c, page } = await openDetail('activity', { server });
    tap(q(page, '.pd-main'));
    await settle();
    expect(c.open()).toContain('/user/login');
    expect(c.platform.dialogs.events.some((e) => e.kind === 'waiting')).toBe(true);
    expect(c.server.sent('project/join_project')).toHaveLength(0);
  });
});

describe('donating from the donation project', () => {
  /** A donation screen that records the Extras it was opened with. */
  function recordingDonation() {
    const opened: Record<string, string>[] = [];
    const registry = quietPages({
      '/public/juanzeng': () =>
        Promise.resolve({
          default: definePage<'/public/juanzeng'>({ markup: '', start: (ctx) => void opened.push({ ...ctx.extras }) }),
        }),
    });
    return { opened, registry };
  }

  it.each([
    [2, '活动未开始'],
    [4, '活动已结束'],
  ] as const)('verify_status %s: toasts "%s" and opens nothing', async (verify, toast) => {
    const { opened, registry } = recordingDonation();
    const { c, page } = await openDetail('donation', { ...MEMBER, pages: registry, answer: detail({ verify_status: verify }) });
    tap(q(page, '.pd-main'));
    await settle();
    expect(c.platform.dialogs.toasts).toEqual([toast]);
    expect(opened).toEqual([]);
  });

  it.each([
    ['running', detail({ verify_status: 3 })],
    ['still empty', { code: 0, msg: '项目不存在' }],
  ] as const)('%s: opens the donation screen with the project id, without the waiting dialog', async (_, answer) => {
    const { opened, registry } = recordingDonation();
    const server = new FakeServer().on('project/project_detail', answer);
    const { c, page } = await openDetail('donation', { ...MEMBER, pages: registry, server });
    tap(q(page, '.pd-main'));
    await settle();
    expect(opened).toEqual([{ project_id: '9' }]);
    expect(c.open()).toContain('/public/juanzeng');
    expect(c.platform.dialogs.events.some((e) => e.kind === 'waiting')).toBe(false);
  });

  it('sends a guest to login with the waiting dialog', async () => {
    const { opened, registry } = recordingDonation();
    const { c, page } = await openDetail('donation', { pages: registry });
    tap(q(page, '.pd-main'));
    await settle();
    expect(c.open()).toContain('/user/login');
    expect(c.platform.dialogs.events.some((e) => e.kind === 'waiting')).toBe(true);
    expect(opened).toEqual([]);
  });
});

describe('loading and reloading', () => {
  it.each([
    ['refused', { code: 0, msg: '项目不存在' }, '项目不存在'],
    ['failed', NO_ANSWER, '请求错误'],
  ] as const)('%s first load: toasts, hides the indicator, and the share icon stays inert', async (_, reply, toast) => {
    const share = new RecordingShare();
    const server = new FakeServer().on('project/project_detail', reply);
    const { c, page } = await openDetail('donation', { server, services: { share } });
    expect(c.platform.dialogs.toasts).toEqual([toast]);
    expect(loadingEvents(c.platform.dialogs.events)).toEqual(['loading', 'loaded']);
    tap(q(frame(page), '.vm-action-share'));
    await settle();
    // inert even for a guest: no login, no sheet
    expect(c.open()).not.toContain('/user/login');
    expect(frame(page).querySelector('.vm-share-sheet')).toBeNull();
    // a note and a retry instead of the empty skeleton and its blank red button
    expect(q(page, '.pd-refused').hidden).toBe(false);
    expect(q(page, '.pd-scroll').hidden).toBe(true);
    expect(q(page, '.pd-refused').textContent).toContain('暂时无法显示该项目');
  });

  it('loads again from the refusal note, and shows the project once it comes', async () => {
    let reply: unknown = NO_ANSWER;
    const server = new FakeServer().on('project/project_detail', () => reply as never);
    const { page } = await openDetail('donation', { server });
    expect(q(page, '.pd-refused').hidden).toBe(false);
    reply = detail();
    tap(q(page, '.pd-retry'));
    await settle();
    expect(server.sent('project/project_detail')).toHaveLength(2);
    expect([q(page, '.pd-refused').hidden, q(page, '.pd-scroll').hidden]).toEqual([true, false]);
    expect(q(page, '.pd-title').textContent).not.toBe('');
  });

  it('get_xiangqing reloads without the indicator, replaces everything once, and one share tap sends one share', async () => {
    let raised = '3500.00';
    let progress = [{ add_time: '2026-12-01', progress: '第一批' }];
    const share = new RecordingShare();
    const { c, page } = await openDetail('donation', {
      ...MEMBER,
      services: { share },
      answer: () => detail({ donation_amount: raised, progress, title: `项目${raised}` }),
    });
    raised = '3510.00';
    progress = [...progress, { add_time: '2026-12-20', progress: '第二批' }];
    c.stack.call('/public/huodong_xq', 'get_xiangqing', []);
    await settle();
    c.stack.call('/public/huodong_xq', 'get_xiangqing', []);
    await settle();
    expect(loadingEvents(c.platform.dialogs.events)).toEqual(['loading', 'loaded']);
    expect(text(page, '.pd-first')).toBe('3510.00');
    expect([...page.querySelectorAll('.pd-entry-text')].map((e) => e.textContent)).toEqual(['第一批', '第二批']);
    tap(q(frame(page), '.vm-action-share'));
    tap(frame(page).querySelector('.vm-share-entry[data-provider="qq"]'));
    await settle();
    expect(share.sent).toHaveLength(1);
    expect(share.sent[0]?.title).toBe('项目3510.00');
    expect(frame(page).querySelectorAll('.vm-share-sheet')).toHaveLength(1);
  });

  it('the activity offers no get_xiangqing', async () => {
    const { c } = await openDetail('activity');
    c.stack.call('/public/hdxiangqing', 'get_xiangqing', []);
    await settle();
    expect(c.server.sent('project/project_detail')).toHaveLength(1);
  });
});
