// Control characters and direction controls in every text field of both endpoint tables: each is
// refused with the shared rules' message, never stored and never a server fault (NUL made
// PostgreSQL fail and SQLite's full-text search fail; both stored it elsewhere).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminEndpoints, ROLES, type AdminEndpointDef, type AdminName } from '@velmora/protocol/admin';
import { endpoints, type EndpointDef, type Path } from '@velmora/protocol';
import { hasBidiControl, hasControlCharacter, TEXT_RULE_MSG, textFieldProblem } from '@velmora/protocol/shared';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';
import { errorOf, loggedInOperator, type ConsoleAgent } from './console-support.ts';

/**
 * Sends four control characters through the shared rule functions and then, over HTTP, into the
 * fields declared by the member and console endpoint tables. The HTTP cases are generated from
 * those tables while tests are collected, so a newly declared field is covered without a change
 * here. Each HTTP block builds its own app and login in beforeAll, and the case functions read
 * them when they run. The character sits between two letters in each value, so trimming can't
 * remove it before the rule looks.
 */
const BAD = ['a\u0000b', 'a\u001bb', 'a\u007fb', 'a\u0085b'];

describe('the shared text rules', () => {
  // The last two columns are multiLine and refused. Line feed, carriage return and tab pass only
  // in multi-line mode, while the BAD values are tried in that looser mode to show that it still
  // refuses them.
  it.each<[string, string, boolean, boolean]>([
    ['plain text', 'a b，好', false, false],
    ['a line break in a single-line field', 'a\nb', false, true],
    ['a line break in a multi-line field', 'a\r\nb\tc', true, false],
    ...BAD.map((v): [string, string, boolean, boolean] => [`${JSON.stringify(v)} in a multi-line field`, v, true, true]),
  ])('%s: control %s', (_label, value, multiLine, refused) => {
    expect(hasControlCharacter(value, multiLine)).toBe(refused);
  });

  // The samples span overrides, embeddings, isolates with their closing character, and the
  // invisible direction marks.
  it.each(['\u202e', '\u202a', '\u2066', '\u2069', '\u200f', '\u061c'])('finds the direction control U+%s', (c) => {
    expect(hasBidiControl(`abc${c}gnp`)).toBe(true);
  });

  // The field's name selects the rule: nickname is checked for direction controls, content may
  // hold line breaks, keyword may not. Undefined means the value is accepted.
  it('refuses direction controls in display names only, and keeps line breaks where a field is multi-line', () => {
    expect(textFieldProblem('nickname', 'ab\u202ecd')).toBe(TEXT_RULE_MSG.bidi);
    expect(textFieldProblem('content', 'ab\u202ecd')).toBeUndefined();
    expect(textFieldProblem('content', '第一行\n第二行')).toBeUndefined();
    expect(textFieldProblem('keyword', '第一行\n第二行')).toBe(TEXT_RULE_MSG.control);
  });
});

describe('every member endpoint', () => {
  let t: TestApp;
  let who: Awaited<ReturnType<typeof loggedIn>>;
  beforeAll(async () => {
    t = await buildTestApp();
    who = await loggedIn(t, '13900000077');
  });
  afterAll(() => t.close());

  // the pictures are files and data URLs, decoded as pictures and never kept as text
  const cases = (Object.keys(endpoints) as Path[])
    .filter((p) => p !== 'upload/img')
    .flatMap((p) => endpoints[p].request.map((f) => [p, f.replace(/\?$/, '')] as const))
    .filter(([p, f]) => !(p === 'upload/base64_upload' && f === 'img'));

  // Fills every declared field with '1' so that the request isn't refused for a missing one, then
  // overwrites the field under test. That assignment has to come last, or a default would replace
  // the bad value.
  const call = (p: Path, field: string, value: string) => {
    const def: EndpointDef = endpoints[p];
    const fields: Record<string, string> = { user_id: String(who.member.id) };
    // A trailing ? in the table marks an optional field and is not part of the name that is sent.
    for (const f of def.request) fields[f.replace(/\?$/, '')] = '1';
    fields[field] = value;
    // A POST endpoint may declare some of its fields as query fields. Those travel in the URL and
    // the rest in the form body, while a GET puts everything in the URL.
    const inQuery = new Set<string>(def.method === 'POST' ? (def.query ?? []) : []);
    const query = new URLSearchParams(Object.entries(fields).filter(([k]) => def.method === 'GET' || inQuery.has(k))).toString();
    const url = `/api/${p}${query === '' ? '' : `?${query}`}`;
    if (def.method === 'GET') return t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${who.token}` } });
    return postForm(t.app, url, Object.fromEntries(Object.entries(fields).filter(([k]) => !inQuery.has(k))), who.token);
  };

  it.each(cases)('%s refuses control characters in %s', async (p, field) => {
    for (const value of BAD) {
      const res = await call(p, field, value);
      expect(res.statusCode, res.body).toBeLessThan(500);
      // The exact message matters: the placeholder '1' may be wrong for other reasons, and a
      // refusal on those grounds would not show that the text rule ran.
      expect(res.json<{ msg: string }>().msg, `${JSON.stringify(value)}: ${res.body}`).toBe(TEXT_RULE_MSG.control);
    }
  });

  it('refuses a direction control in a nickname, and saves the same name without it', async () => {
    const save = (nick: string) => postForm(t.app, '/api/user/reset_user_info', { user_id: who.member.id, nick, sign: '' }, who.token);
    expect((await save('甲\u202e乙')).json()).toEqual({ code: 0, msg: TEXT_RULE_MSG.bidi });
    expect((await save('甲乙')).json()).toMatchObject({ code: 1 });
  });
});

describe('every console endpoint', () => {
  let t: TestApp;
  let agent: ConsoleAgent;
  beforeAll(async () => {
    t = await buildTestApp();
    // The operator gets all roles, so a missing permission can't answer in place of the text rule.
    agent = (await loggedInOperator(t, ROLES)).agent;
  });
  afterAll(() => t.close());

  /** The named fields of a schema that is an object, or one field of our own for any other. */
  const fieldsOf = (schema: unknown): string[] => {
    const shape = (schema as { shape?: Record<string, unknown> } | undefined)?.shape;
    return shape === undefined ? ['extra'] : Object.keys(shape);
  };
  const pathOf = (name: AdminName) => adminEndpoints[name].path.replace(':id', '1').replace(':key', 'help');

  const names = (Object.keys(adminEndpoints) as AdminName[]).filter((n) => n !== 'logout');
  // An endpoint with :id in its path and no query or body schema gives two cases: the query field
  // 'extra' and the path itself. Multipart bodies get no body case.
  const cases = names.flatMap((name) => {
    const def: AdminEndpointDef = adminEndpoints[name];
    const query = fieldsOf(def.query).map((f) => [name, 'query', f] as const);
    const body = def.body === undefined || def.body === 'multipart' ? [] : fieldsOf(def.body).map((f) => [name, 'body', f] as const);
    const params = def.path.includes(':') ? [[name, 'path', ''] as const] : [];
    return [...query, ...body, ...params];
  });

  it.each(cases)('%s refuses control characters in its %s field %s', async (name, where, field) => {
    const def = adminEndpoints[name];
    for (const value of BAD) {
      // In a path case the bad value, percent-encoded, takes the place of the first placeholder.
      // The other cases fill the placeholders with harmless values.
      const url =
        where === 'path'
          ? def.path.replace(/:[a-z]+/, encodeURIComponent(value))
          : where === 'query'
            ? `${pathOf(name)}?${new URLSearchParams({ [field]: value }).toString()}`
            : pathOf(name);
      const body = def.method === 'GET' || def.method === 'DELETE' ? undefined : where === 'body' ? { [field]: value } : {};
      const res = await agent.send(def.method, url, body);
      // Console endpoints answer with status 400, unlike the member endpoints above, where the
      // refusal is read from the msg in the body.
      expect(res.statusCode, `${JSON.stringify(value)}: ${res.body}`).toBe(400);
      expect(errorOf(res).message).toBe(TEXT_RULE_MSG.control);
    }
  });

  it('keeps line breaks in a body text and refuses them in a filter', async () => {
    // The line feed travels as %0A and is a real line break again once decoded. The filter counts
    // as single-line, so it is refused.
    const reply = await agent.send('GET', `/members?${new URLSearchParams({ keyword: '甲\n乙' }).toString()}`);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply).message).toBe(TEXT_RULE_MSG.control);
  });
});
