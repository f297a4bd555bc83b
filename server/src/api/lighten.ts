// lighten/*: Light up China: the member's report, the rules, a province's state, lighting a city,
// the city list.
import type { FastifyInstance } from 'fastify';
import { lightCity, lightingReport, litCitiesOf, parseModel } from '../lighting/lighting.ts';
import { cityListOf } from '../lighting/cities.ts';
import { parseCode, regionDataFor } from '../lighting/regions.ts';
import { lightingRule } from '../lighting/rules.ts';
import { refuse } from '../refusal.ts';
import { apiRoute } from './route.ts';

export const LIGHTING_MSG = {
  noRule: '暂无点亮规则',
  noProvince: '省份不存在',
  noCity: '城市不存在',
  noModel: '请选择点亮方式',
  alreadyLit: '该城市已经点亮',
  lit: '点亮成功',
} as const;

export function lightingRoutes(app: FastifyInstance): void {
  // read at start: a server without its map data should not start at all
  const regions = regionDataFor(app.config.lighting.mapDataDir);

  apiRoute(app, 'lighten/lighten_report', async ({ db, member }) => {
    const r = await lightingReport(db, regions, member.id);
    return {
      code: 0,
      msg: '',
      data: { province_amount: r.provinceAmount, city_amount: r.cityAmount, province_list: r.provinceList },
    };
  });

  apiRoute(app, 'lighten/lighten_rule', async ({ db }) => {
    const page = await lightingRule(db);
    if (page === undefined) return refuse(LIGHTING_MSG.noRule);
    return { code: 0, msg: '', data: { title: page.title, content: page.content } };
  });

  apiRoute(app, 'lighten/province', async ({ db, member, fields, config }) => {
    const code = parseCode(fields.province_id);
    const province = code === undefined ? undefined : regions.province.get(code);
    if (province === undefined) return refuse(LIGHTING_MSG.noProvince);
    const lit = await litCitiesOf(db, regions, member.id, province.code);
    return {
      code: 1,
      msg: '',
      data: {
        un_lighten: province.cities.length - lit.length,
        love_value_price: config.lighting.lovePrice,
        donation_time_price: config.lighting.donationPrice,
        lighten_city: lit,
      },
    };
  });

  apiRoute(app, 'lighten/lighten_area', async ({ db, member, fields, config, clock }) => {
    const code = parseCode(fields.city_id);
    const city = code === undefined ? undefined : regions.city.get(code);
    if (city === undefined) return refuse(LIGHTING_MSG.noCity);
    const model = parseModel(fields.model);
    if (model === undefined) return refuse(LIGHTING_MSG.noModel);
    const prices = config.lighting;
    const outcome = await lightCity(db, member.id, city, model, prices, clock.now());
    if (outcome === 'already-lit') return refuse(LIGHTING_MSG.alreadyLit);
    if (outcome === 'insufficient') {
      return refuse(
        model === 1
          ? `爱心值不足，点亮一座城市需要${prices.lovePrice}爱心值`
          : `捐款次数不足，点亮一座城市需要${prices.donationPrice}次捐款`,
      );
    }
    return { code: 1, msg: LIGHTING_MSG.lit };
  });

  // kept by the browser and revalidated, unlike the answers that carry member data
  const cities = cityListOf(regions);
  apiRoute(app, 'lighten/get_city_all', ({ req, reply }) => {
    reply.header('etag', cities.etag).header('cache-control', 'no-cache');
    // the client has this list already: the route sends nothing more once the reply is sent
    if (matchesEtag(req.headers['if-none-match'], cities.etag)) reply.code(304).send();
    return cities.answer;
  });
}

/** If-None-Match: "*", or a list of tags, weak ones compared by their value. */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}
