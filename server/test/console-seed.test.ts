// The console's demo data: categories with the demo projects in them, the page texts, and demo
// operators (development only) whose codes the development route tells.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES } from '@velmora/protocol/admin';
import { seedIfEmpty } from '../src/demo/seed.ts';
import { DEMO_CATEGORIES } from '../src/demo/console.ts';
import { buildTestApp, getForm, type TestApp } from './helper.ts';
import { ConsoleAgent } from './console-support.ts';

describe('console demo data in development', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedIfEmpty(t.db, t.clock, t.config);
  });
  afterAll(() => t.close());

  it('sorts every demo project into a category of the catalogue', async () => {
    const cats = await t.db.selectFrom('project_categories').select(['id', 'cate_name']).orderBy('sort').execute();
    expect(cats.map((c) => c.cate_name)).toEqual([...DEMO_CATEGORIES]);
    const projects = await t.db.selectFrom('projects').select(['title', 'cate_id']).execute();
    expect(projects.length).toBeGreaterThan(0);
    expect(projects.filter((p) => p.cate_id === null)).toEqual([]);
  });

  it('writes every page text the client reads', async () => {
    const keys = await t.db.selectFrom('page_texts').select('key').orderBy('key').execute();
    expect(keys.map((k) => k.key)).toEqual(['about_us', 'help', 'lighten_rule', 'protocol']);
  });

  it.each(ROLES)('makes demo-%s, who logs in with the demo password and the code the development route tells', async (role) => {
    const code = await getForm(t.app, '/dev/totp', { name: `demo-${role}` });
    expect(code.statusCode).toBe(200);
    const res = await new ConsoleAgent(t).login(`demo-${role}`, t.config.console.demoPassword, code.json<{ code: string }>().code);
    expect(res.json()).toMatchObject({ operator: { name: `demo-${role}`, roles: [role] } });
  });

  it('tells the code of no one but a demo operator', async () => {
    expect((await getForm(t.app, '/dev/totp', { name: 'someone-real' })).statusCode).toBe(404);
  });
});

describe('console demo data in production', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { NODE_ENV: 'production' } });
    await seedIfEmpty(t.db, t.clock, t.config);
  });
  afterAll(() => t.close());

  it('makes no operator with a known password, and has no code route', async () => {
    expect(await t.db.selectFrom('operators').select('id').execute()).toEqual([]);
    // no such route: the address falls to the (unbuilt) client like any other
    const res = await getForm(t.app, '/dev/totp', { name: 'demo-admin' });
    expect(res.statusCode).not.toBe(200);
    expect(res.body).not.toMatch(/"code"/);
  });
});
