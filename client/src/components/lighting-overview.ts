// The lighting overview: the national map with the provinces the member has lit in red, and a
// line counting them. Two screens run it: /public/light inside the Light up China tab, and
// /public/light2 over the sign-in screen, which alone has a back arrow.
import { NATIONAL_MAP_PATH, type RegionEntry } from '@velmora/protocol/shared';
import { markRegions } from '../core/regions.ts';
import { definePage, type PageDef } from '../core/screens.ts';
import { installLightingHeader } from './lighting-header.ts';
import { NATIONAL_MAP_NAME, OVERVIEW_STYLE, overviewOption } from './map-options.ts';
import { createRegionList } from './region-list.ts';
import { createRegionMap } from './region-map.ts';
import './lighting-overview.css';

export type OverviewId = '/public/light' | '/public/light2';

const markup = `
  <div class="lt-screen lt-overview">
    <section class="lt-banner">
      <p class="lt-slogan">点亮城市之光，践行公益理念</p>
      <p class="lt-count">恭喜您成功点亮<b class="lt-badge" data-count="province" hidden></b>个省份，<b class="lt-badge" data-count="city" hidden></b>座城市</p>
    </section>
    <div class="region-map-area">
      <div class="lt-map region-map" role="img" aria-label="点亮中国地图"></div>
      <ul class="region-legend" aria-hidden="true">
        <li><i style="background:${OVERVIEW_STYLE.colours[1]}"></i>已点亮</li>
        <li><i style="background:${OVERVIEW_STYLE.colours[0]}"></i>未点亮</li>
      </ul>
    </div>
  </div>`;

export function lightingOverviewPage<Id extends OverviewId>(options: { readonly back: boolean }): PageDef<Id> {
  return definePage<Id>({
    back: options.back,
    markup,
    async start(ctx) {
      installLightingHeader(ctx, { title: '点亮城市', rules: true });
      const provinceCount = ctx.$('[data-count="province"]');
      const cityCount = ctx.$('[data-count="city"]');
      let entries: readonly RegionEntry[] = [];
      let draws = 0;

      const openProvince = (name: string) => {
        // only the 34 divisions open; the islands' inset and the sea do nothing
        const region = entries.find((e) => e.name === name);
        if (!region) return;
        ctx.screens.open('/public/light_detail', { province_id: String(region.code), province_name: region.name }, { waiting: false });
      };
      const map = createRegionMap(ctx, ctx.$('.lt-map'), openProvince);
      const list = createRegionList(ctx.$('.region-map-area'), ctx.$('.lt-map'), {
        states: ['未点亮', '已点亮'],
        summary: (all) => `${all.filter((e) => e.value === 1).length}个省份已点亮，${all.filter((e) => e.value !== 1).length}个未点亮`,
        onPick: openProvince,
      });

      const mapInit = async () => {
        map.resize();
        map.prepare();
        // started afresh by a logout: nobody's lightings to show
        if (!ctx.store.loggedIn()) return;
        const answer = await ctx.server.ask('lighten/lighten_report', { user_id: ctx.store.userId() }, { loading: '正在加载' });
        if (!answer) return;
        const report = answer.data;
        provinceCount.textContent = String(report.province_amount);
        cityCount.textContent = String(report.city_amount);
        provinceCount.hidden = false;
        cityCount.hidden = false;

        const draw = ++draws;
        const loaded = await map.load(NATIONAL_MAP_PATH);
        // a later report draws over this one
        if (!loaded || draw !== draws) return;
        entries = markRegions(loaded.entries, { lit: report.province_list, litValue: 1 });
        const shown = entries;
        // the map first: the list (its text for assistive technology) follows once it is drawn
        await map.draw(NATIONAL_MAP_NAME, loaded.file, overviewOption(shown));
        if (draw === draws) list.show(shown);
      };

      ctx.expose('map_init', () => void mapInit());
      await mapInit();
    },
  });
}
