import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config.ts';
import { loadRegionData, MapDataError } from '../src/lighting/regions.ts';
import { setLightingRule } from '../src/lighting/rules.ts';
import { buildTestApp, getForm, loggedIn, postForm, type TestApp } from './helper.ts';

const MAPS = path.join(REPO_ROOT, 'client', 'static');

interface MapFile {
  features: { properties: { id: string; name: string } }[];
}
const readMap = (file: string): MapFile => JSON.parse(fs.readFileSync(path.join(MAPS, file), 'utf8')) as MapFile;
const nationalCodes = readMap('china.json').features.map((f) => Number(f.properties.id));
const provinceFiles = nationalCodes.map((code) => ({
  code,
  cities: readMap(`province/${code}.json`).features.map((f) => Number(f.properties.id)),
}));
const cityCount = provinceFiles.reduce((n, p) => n + p.cities.length, 0);

interface Caller {
  id: number;
  token: string;
}

describe('lighting', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  async function member(love = 0, donations = 0): Promise<Caller> {
    const { member: m, token } = await loggedIn(t);
    await t.db.updateTable('members').set({ love_value: love, donation_count: donations }).where('id', '=', m.id).execute();
    return { id: m.id, token };
  }
  const call = (path: string, who: Caller, fields: Record<string, string | number> = {}) =>
    postForm(t.app, `/api/${path}`, { user_id: who.id, ...fields }, who.token);
  const light = async (who: Caller, city: string | number, model: string = '1') =>
    (await call('lighten/lighten_area', who, { city_id: city, model })).json() as { code: number; msg: string };
  const report = async (who: Caller) => (await call('lighten/lighten_report', who)).json();
  const province = async (who: Caller, code: string | number) => (await call('lighten/province', who, { province_id: code })).json();
  const balance = (who: Caller) =>
    t.db.selectFrom('members').select(['love_value', 'donation_count']).where('id', '=', who.id).executeTakeFirstOrThrow();
  const records = (who: Caller) =>
    t.db.selectFrom('lightings').select(['city_code', 'province_code', 'model', 'price']).where('member_id', '=', who.id).execute();

  it('reports nothing lit for a new member, with success code 0', async () => {
    const me = await member();
    expect(await report(me)).toEqual({ code: 0, msg: '', data: { province_amount: 0, city_amount: 0, province_list: [] } });
    expect(await province(me, 44)).toEqual({
      code: 1,
      msg: '',
      data: { un_lighten: 21, love_value_price: 5, donation_time_price: 1, lighten_city: [] },
    });
  });

  it.each([
    ['lighten/lighten_report', {}, -1],
    ['lighten/province', { province_id: 44 }, 0],
    ['lighten/lighten_area', { city_id: 4401, model: 1 }, 0],
  ])('refuses %s to a guest with a code other than its success code', async (p, fields, code) => {
    const res = await postForm(t.app, `/api/${p}`, { user_id: '', ...fields });
    expect(res.json()).toEqual({ code, msg: '请先登录' });
  });

  it('serves the rules page with code 0, and refuses while there is none', async () => {
    expect((await getForm(t.app, '/api/lighten/lighten_rule')).json()).toEqual({ code: -1, msg: '暂无点亮规则' });
    await setLightingRule(t.db, { title: '点亮规则', content: '<p>每座城市<b>点亮一次</b></p>' }, t.clock.now());
    expect((await getForm(t.app, '/api/lighten/lighten_rule')).json()).toEqual({
      code: 0,
      msg: '',
      data: { title: '点亮规则', content: '<p>每座城市<b>点亮一次</b></p>' },
    });
  });

  it.each(['99', '', 'abc', '4401', '-44', '44.0'])('refuses the province "%s"', async (code) => {
    expect(await province(await member(), code)).toEqual({ code: 0, msg: '省份不存在' });
  });

  it('lights a city with love value and counts it', async () => {
    const me = await member(12, 3);
    expect(await light(me, 4401, '1')).toEqual({ code: 1, msg: '点亮成功' });
    expect(await balance(me)).toEqual({ love_value: 7, donation_count: 3 });
    expect(await records(me)).toEqual([{ city_code: 4401, province_code: 44, model: 1, price: 5 }]);
    expect((await province(me, 44)).data).toMatchObject({ un_lighten: 20, lighten_city: [4401] });
    expect((await report(me)).data).toEqual({ province_amount: 1, city_amount: 1, province_list: [44] });
  });

  it('lights a city with one donation, and refuses when none is left', async () => {
    const me = await member(50, 1);
    expect(await light(me, 4403, '2')).toEqual({ code: 1, msg: '点亮成功' });
    expect(await balance(me)).toEqual({ love_value: 50, donation_count: 0 });
    expect(await light(me, 4405, '2')).toEqual({ code: 0, msg: '捐款次数不足，点亮一座城市需要1次捐款' });
    expect(await balance(me)).toEqual({ love_value: 50, donation_count: 0 });
    expect((await records(me)).map((r) => r.city_code)).toEqual([4403]);
  });

  it('refuses a balance short of the price and changes nothing', async () => {
    const me = await member(4, 0);
    expect(await light(me, 4401, '1')).toEqual({ code: 0, msg: '爱心值不足，点亮一座城市需要5爱心值' });
    expect(await balance(me)).toEqual({ love_value: 4, donation_count: 0 });
    expect(await records(me)).toEqual([]);
    expect((await report(me)).data).toEqual({ province_amount: 0, city_amount: 0, province_list: [] });
  });

  it('refuses to light the same city twice, whatever the payment', async () => {
    const me = await member(20, 2);
    expect((await light(me, 3301, '1')).code).toBe(1);
    expect(await light(me, 3301, '1')).toEqual({ code: 0, msg: '该城市已经点亮' });
    expect(await light(me, 3301, '2')).toEqual({ code: 0, msg: '该城市已经点亮' });
    expect(await balance(me)).toEqual({ love_value: 15, donation_count: 2 });
  });

  it.each([
    ['9999', '1', '城市不存在'],
    ['', '1', '城市不存在'],
    ['abc', '1', '城市不存在'],
    // 广东 is a division of many cities: its own code is no city
    ['44', '1', '城市不存在'],
    ['4401', '3', '请选择点亮方式'],
    ['4401', '', '请选择点亮方式'],
  ])('refuses city "%s" with model "%s"', async (city, model, msg) => {
    const me = await member(20, 2);
    expect(await light(me, city, model)).toEqual({ code: 0, msg });
    expect(await balance(me)).toEqual({ love_value: 20, donation_count: 2 });
  });

  it('lets two lightings racing for the last love value spend it once', async () => {
    const me = await member(5, 0);
    const answers = await Promise.all([light(me, 4401), light(me, 4402), light(me, 4403)]);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual([
      '爱心值不足，点亮一座城市需要5爱心值',
      '爱心值不足，点亮一座城市需要5爱心值',
    ]);
    expect(await balance(me)).toEqual({ love_value: 0, donation_count: 0 });
    expect(await records(me)).toHaveLength(1);
  });

  it('lets racing lightings of one city light it and pay once', async () => {
    const me = await member(50, 0);
    const answers = await Promise.all(Array.from({ length: 5 }, () => light(me, 5101)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await balance(me)).toEqual({ love_value: 45, donation_count: 0 });
  });

  it.each([
    [11, 11],
    [12, 12],
    [31, 31],
    [50, 50],
    [81, 81],
    [82, 82],
    [7001, 71],
    [7023, 71],
    [429021, 42],
    [469003, 46],
    [659001, 65],
  ])('lights city %i in province %i', async (city, prov) => {
    const me = await member(5, 0);
    expect(await light(me, String(city))).toEqual({ code: 1, msg: '点亮成功' });
    expect((await report(me)).data).toEqual({ province_amount: 1, city_amount: 1, province_list: [prov] });
    const answer = await province(me, prov);
    expect(answer.data.lighten_city).toEqual([city]);
    const file = provinceFiles.find((p) => p.code === prov)!;
    expect(answer.data.un_lighten).toBe(file.cities.length - 1);
  });

  it('can light every region of every province file', async () => {
    const me = await member(cityCount * 5, 0);
    for (const p of provinceFiles) {
      for (const city of p.cities) expect(await light(me, city), `city ${city}`).toEqual({ code: 1, msg: '点亮成功' });
    }
    expect((await report(me)).data).toEqual({ province_amount: 34, city_amount: cityCount, province_list: nationalCodes });
    for (const p of provinceFiles) {
      expect((await province(me, p.code)).data).toMatchObject({ un_lighten: 0, lighten_city: p.cities });
    }
    expect(await balance(me)).toEqual({ love_value: 0, donation_count: 0 });
  });

  it("keeps each member's lightings to that member", async () => {
    const a = await member(10, 0);
    const b = await member(10, 0);
    expect((await light(a, 4401)).code).toBe(1);
    expect((await report(b)).data).toEqual({ province_amount: 0, city_amount: 0, province_list: [] });
    expect((await light(b, 4401)).code).toBe(1);
    expect((await province(b, 44)).data.lighten_city).toEqual([4401]);
  });

  it('lists every city of the map data under the api root, without envelope', async () => {
    const res = await getForm(t.app, '/api/lighten/get_city_all');
    expect(res.statusCode).toBe(200);
    const body = res.json() as { city: { region_id: number; region_name: string }[] };
    expect(Object.keys(body)).toEqual(['city']);
    expect(body.city).toHaveLength(cityCount);
    expect(body.city).toEqual(
      expect.arrayContaining([
        { region_id: 11, region_name: '北京' },
        { region_id: 4113, region_name: '南阳市' },
        { region_id: 3414, region_name: '巢湖市' },
        { region_id: 7009, region_name: '台北市' },
      ]),
    );
  });
});

describe('lighting prices are settings', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_LIGHT_LOVE_PRICE: '7', VELMORA_LIGHT_DONATION_PRICE: '2' } });
  });
  afterAll(() => t.close());

  it('shows and charges the configured prices', async () => {
    const { member: m, token } = await loggedIn(t);
    await t.db.updateTable('members').set({ love_value: 7, donation_count: 1 }).where('id', '=', m.id).execute();
    const post = (p: string, fields: Record<string, string | number>) => postForm(t.app, `/api/${p}`, { user_id: m.id, ...fields }, token);
    expect((await post('lighten/province', { province_id: 34 })).json().data).toMatchObject({
      un_lighten: 17,
      love_value_price: 7,
      donation_time_price: 2,
    });
    expect((await post('lighten/lighten_area', { city_id: 3414, model: 2 })).json()).toEqual({
      code: 0,
      msg: '捐款次数不足，点亮一座城市需要2次捐款',
    });
    expect((await post('lighten/lighten_area', { city_id: 3414, model: 1 })).json().code).toBe(1);
    const after = await t.db.selectFrom('members').select(['love_value', 'donation_count']).where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(after).toEqual({ love_value: 0, donation_count: 1 });
  });
});

describe('lighting settings and map data', () => {
  it('defaults to 5 love value or 1 donation a city, with the shipped map files', () => {
    expect(loadConfig({}).lighting).toEqual({ lovePrice: 5, donationPrice: 1, mapDataDir: MAPS });
  });

  it.each([
    ['VELMORA_LIGHT_LOVE_PRICE', '-1'],
    ['VELMORA_LIGHT_LOVE_PRICE', 'five'],
    ['VELMORA_LIGHT_DONATION_PRICE', '1.5'],
    ['VELMORA_LIGHT_DONATION_PRICE', '99999999'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  describe('a faulty map folder', () => {
    let dir: string;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-maps-'));
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    const region = (id: string, name: string) => ({ type: 'Feature', properties: { id, name }, geometry: null });
    const write = (file: string, ids: [string, string][]) => {
      fs.mkdirSync(path.join(dir, 'province'), { recursive: true });
      fs.writeFileSync(path.join(dir, file), JSON.stringify({ type: 'FeatureCollection', features: ids.map(([i, n]) => region(i, n)) }));
    };

    it.each([
      ['a missing province file', () => write('china.json', [['98', '甲']]), /98\.json cannot be read/],
      [
        'a city code in two files',
        () => {
          write('china.json', [['98', '甲'], ['99', '乙']]);
          write('province/98.json', [['9801', '一市']]);
          write('province/99.json', [['9801', '二市']]);
        },
        /city code 9801/,
      ],
      [
        'a region without a name',
        () => {
          write('china.json', [['98', '甲']]);
          write('province/98.json', [['9801', '']]);
        },
        /lacks a code or a name/,
      ],
    ])('stops the start on %s', (_label, prepare, message) => {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.mkdirSync(dir);
      prepare();
      expect(() => loadRegionData(dir)).toThrow(MapDataError);
      expect(() => loadRegionData(dir)).toThrow(message);
    });
  });
});
