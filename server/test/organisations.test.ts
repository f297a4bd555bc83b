// Who raises the money: organisations kept by editors (the credit code checked, each save audited
// against its version), chosen on donation projects, which go online only once they name one and
// their filing number; the detail and the share page then show them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, postForm, type TestApp } from './helper.ts';
import type { ConsoleAgent } from './console-support.ts';
import { errorOf, loggedInOperator, uploadPicture } from './console-support.ts';

const DAY = 86_400_000;

interface Org {
  id: number;
  name: string;
  credit_code: string;
  project_count: number;
  version: number;
}
interface ProjectAnswer {
  project: { id: number; version: number; hidden: boolean; raising_org_id: number | null; partner_org_id: number | null; filing_no: string };
}

describe('organisations and the projects that name them', () => {
  let t: TestApp;
  let editor: ConsoleAgent;
  let cateId: number;
  let banner: string;

  const org = (over: Record<string, unknown> = {}) => ({ name: '示例县慈善会', credit_code: '91350100M000100Y43', qualification: '具有公开募捐资格', contact: '0591-0000000', ...over });

  const project = (over: Record<string, unknown> = {}) => {
    const now = t.clock.now().getTime();
    return {
      project_type: 2,
      title: '乡村图书角',
      summary: '',
      verify_department: '',
      verify_code: '',
      cate_id: cateId,
      start_time: new Date(now - DAY).toISOString(),
      end_time: new Date(now + 30 * DAY).toISOString(),
      target_yuan: 5000,
      pictures: [banner],
      image: '',
      description: '<p>每个图书角 800 元</p>',
      hidden: false,
      progress: [],
      ...over,
    };
  };

  async function createOrg(over: Record<string, unknown> = {}): Promise<Org> {
    const res = await editor.send('POST', '/organisations', org(over));
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ organisation: Org }>().organisation;
  }

  beforeAll(async () => {
    t = await buildTestApp();
    editor = (await loggedInOperator(t, ['editor'])).agent;
    const c = await editor.send('POST', '/categories', { cate_name: '助学教育', sort: 1 });
    cateId = c.json<{ category: { id: number } }>().category.id;
    banner = await uploadPicture(editor);
  });
  afterAll(() => t.close());

  describe('in the console', () => {
    it('keeps an organisation with its code in upper case, audits the save, and refuses a stale version', async () => {
      const o = await createOrg({ credit_code: '53110000000000002j' });
      expect(o).toMatchObject({ name: '示例县慈善会', credit_code: '53110000000000002J', project_count: 0, version: 1 });
      const changed = await editor.send('PUT', `/organisations/${o.id}`, { ...org({ credit_code: o.credit_code, name: '示例县慈善总会' }), version: 1 });
      expect(changed.statusCode, changed.body).toBe(200);
      const stale = await editor.send('PUT', `/organisations/${o.id}`, { ...org({ credit_code: o.credit_code, name: '旧页面的名称' }), version: 1 });
      expect(stale.statusCode).toBe(409);
      const row = await t.db.selectFrom('organisations').select(['name', 'version']).where('id', '=', o.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ name: '示例县慈善总会', version: 2 });
      const audit = await t.db.selectFrom('audit_log').selectAll().where('entity', '=', 'organisation').where('entity_id', '=', String(o.id)).orderBy('id').execute();
      expect(audit.map((a) => a.action)).toEqual(['create', 'update']);
      expect(JSON.parse(audit[1]!.before!)).toMatchObject({ name: '示例县慈善会', version: 1 });
      expect(JSON.parse(audit[1]!.after!)).toMatchObject({ name: '示例县慈善总会', version: 2 });
    });

    it.each([
      ['a wrong check character', { credit_code: '91350100M000100Y44' }, 'credit_code', '统一社会信用代码不正确，请核对（18位，末位为校验码）'],
      ['a short code', { credit_code: '91350100M000100' }, 'credit_code', '统一社会信用代码不正确，请核对（18位，末位为校验码）'],
      ['no name', { name: ' ' }, 'name', '请填写机构全称'],
    ])('refuses %s and saves nothing', async (_label, over, field, message) => {
      const before = await t.db.selectFrom('organisations').select('id').execute();
      const res = await editor.send('POST', '/organisations', org({ credit_code: '52110000000000003Q', ...over }));
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toMatchObject({ code: 'invalid', fields: { [field]: message } });
      expect(await t.db.selectFrom('organisations').select('id').execute()).toEqual(before);
    });

    it('refuses a second organisation with a code already kept', async () => {
      const first = await createOrg({ credit_code: '53110000000000001F' });
      const res = await editor.send('POST', '/organisations', org({ credit_code: first.credit_code, name: '另一家' }));
      expect(res.statusCode).toBe(400);
      expect(errorOf(res).fields).toEqual({ credit_code: '该统一社会信用代码已登记' });
    });

    it.each([['finance'], ['reviewer'], ['service'], ['admin']] as const)('is closed to %s', async (role) => {
      const { agent } = await loggedInOperator(t, [role]);
      expect((await agent.send('GET', '/organisations')).statusCode).toBe(403);
      expect((await agent.send('POST', '/organisations', org({ credit_code: '12100000000000000F' }))).statusCode).toBe(403);
    });
  });

  describe('publishing a donation project', () => {
    let raising: Org;
    let partner: Org;
    beforeAll(async () => {
      raising = await createOrg({ name: '示例公益基金会', credit_code: '91110000000000001H' });
      partner = await createOrg({ name: '示例乡村小学', credit_code: '12100000000000000F', qualification: '', contact: '' });
    }, 60_000);

    it.each([
      ['no raising organisation', { filing_no: '备2026-1' }, 'raising_org_id', '捐赠项目须选择募捐机构后才能上线'],
      ['no filing number', { raising_org_id: 'RAISING', filing_no: '  ' }, 'filing_no', '捐赠项目须填写募捐方案备案编号后才能上线'],
      ['an organisation that is not kept', { raising_org_id: 999_999, filing_no: '备2026-1' }, 'raising_org_id', '机构不存在，请重新选择'],
    ])('refuses one online with %s', async (_label, over: Record<string, unknown>, field, message) => {
      const o = { ...over, ...(over.raising_org_id === 'RAISING' ? { raising_org_id: raising.id } : {}) };
      const res = await editor.send('POST', '/projects', project(o));
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toMatchObject({ code: 'invalid', message, fields: { [field]: message } });
    });

    it('saves one hidden without them, and refuses to show it until they are there', async () => {
      const made = await editor.send('POST', '/projects', project({ hidden: true }));
      expect(made.statusCode, made.body).toBe(200);
      const p = made.json<ProjectAnswer>().project;
      const show = await editor.send('POST', `/projects/${p.id}/visibility`, { hidden: false, version: p.version });
      expect(show.statusCode).toBe(400);
      expect(errorOf(show).message).toBe('捐赠项目须选择募捐机构后才能上线');
      expect((await t.db.selectFrom('projects').select('hidden').where('id', '=', p.id).executeTakeFirstOrThrow()).hidden).toBe(1);

      const named = await editor.send('PUT', `/projects/${p.id}`, { ...project({ hidden: true, raising_org_id: raising.id, filing_no: '备2026-7' }), version: p.version });
      expect(named.statusCode, named.body).toBe(200);
      const v = named.json<ProjectAnswer>().project.version;
      expect((await editor.send('POST', `/projects/${p.id}/visibility`, { hidden: false, version: v })).statusCode).toBe(200);
    });

    it('lets an activity go online without them, and keeps none on it', async () => {
      const res = await editor.send('POST', '/projects', project({ project_type: 1, target_yuan: undefined, target_persons: 10, raising_org_id: raising.id, filing_no: 'x' }));
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json<ProjectAnswer>().project).toMatchObject({ hidden: false, raising_org_id: null, partner_org_id: null, filing_no: '' });
    });

    it('shows who raises the money on the detail and the share page, escaped, with the partner', async () => {
      const res = await editor.send('POST', '/projects', project({ raising_org_id: raising.id, partner_org_id: partner.id, filing_no: '备<2026>-9' }));
      expect(res.statusCode, res.body).toBe(200);
      const p = res.json<ProjectAnswer>().project;
      const detail = (await postForm(t.app, '/api/project/project_detail', { project_id: p.id })).json<{ data: { fundraising?: unknown } }>();
      expect(detail.data.fundraising).toEqual({
        organisation: '示例公益基金会',
        credit_code: raising.credit_code,
        qualification: '具有公开募捐资格',
        filing_no: '备<2026>-9',
        contact: '0591-0000000',
        partner: '示例乡村小学',
      });
      const share = await t.app.inject({ method: 'GET', url: `/index/index/project_detail?project_id=${p.id}` });
      expect(share.body).toContain('<h2>募捐信息</h2>');
      expect(share.body).toContain(`<dt>统一社会信用代码</dt><dd>${raising.credit_code}</dd>`);
      expect(share.body).toContain('<dt>募捐方案备案编号</dt><dd>备&lt;2026&gt;-9</dd>');
      expect(share.body).toContain('<dt>执行机构</dt><dd>示例乡村小学</dd>');
      // the organisation counts the project in both roles
      const list = (await editor.send('GET', '/organisations')).json<{ items: Org[] }>().items;
      expect(list.find((o) => o.id === partner.id)?.project_count).toBe(1);
    });

    it('refuses the raising organisation as its own partner', async () => {
      const res = await editor.send('POST', '/projects', project({ raising_org_id: raising.id, partner_org_id: raising.id, filing_no: '备2026-3' }));
      expect(res.statusCode).toBe(400);
      expect(errorOf(res).fields).toEqual({ partner_org_id: '执行机构不能与募捐机构相同' });
    });
  });
});
