// Lighting a city: one province on its own map, its lit cities in red. The member picks an unlit
// city, chooses to pay with love value or with donations, and confirms.
import { installLightingHeader } from '../components/lighting-header.ts';
import { PROVINCE_STYLE, provinceMapName, provinceOption } from '../components/map-options.ts';
import { radioGroup } from '../components/radio-group.ts';
import { createRegionList } from '../components/region-list.ts';
import { createRegionMap } from '../components/region-map.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { escapeHtml, provinceByName, provinceMapPath, readCode, type RegionEntry } from '@velmora/protocol/shared';
import { markRegions } from '../core/regions.ts';
import { definePage } from '../core/screens.ts';
import './light_detail.css';

const PICKED = 1;
const LIT = 2;

/** 1 pays with love value, 2 with donations. */
type Model = '1' | '2';

/** A number the server may send as text; anything that is not one reads as undefined. */
function asNumber(raw: string | number): number | undefined {
  const n = typeof raw === 'number' ? raw : raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(n) ? n : undefined;
}

export default definePage<'/public/light_detail'>({
  markup: `
    <div class="lt-screen lt-detail">
      <p class="lt-hint" aria-live="polite"></p>
      <div class="region-map-area">
        <div class="lt-map region-map" role="img" aria-label="城市地图"></div>
        <ul class="region-legend" aria-hidden="true">
          <li><i style="background:${PROVINCE_STYLE.colours[2]}"></i>已点亮</li>
          <li><i style="background:${PROVINCE_STYLE.colours[1]}"></i>已选择</li>
          <li><i style="background:${PROVINCE_STYLE.colours[0]}"></i>未点亮</li>
        </ul>
      </div>
      <section class="lt-pay" hidden>
        <div class="lt-options" role="radiogroup" aria-label="点亮方式">
          <button type="button" class="lt-option" role="radio" aria-checked="true" data-model="1">
            <span class="lt-mark" aria-hidden="true"></span>
            <span class="lt-option-body">
              <span class="lt-option-name">消耗爱心值</span>
              <span class="lt-option-price"><img class="lt-heart" src="img/aixin.png" alt=""><b data-price="love"></b></span>
            </span>
          </button>
          <button type="button" class="lt-option" role="radio" aria-checked="false" data-model="2">
            <span class="lt-mark" aria-hidden="true"></span>
            <span class="lt-option-body">
              <span class="lt-option-name">消耗捐款次数</span>
              <span class="lt-option-price"><b data-price="donation"></b></span>
            </span>
          </button>
        </div>
        <button type="button" class="vm-button lt-confirm">确认点亮此城市</button>
      </section>
    </div>`,

  async start(ctx) {
    installLightingHeader(ctx, { title: '点亮城市', rules: true });
    const provinceId = ctx.extras.province_id;
    const code = readCode(provinceId);
    const singleRegion = provinceByName(ctx.extras.province_name)?.singleRegion === true;
    const hint = ctx.$('.lt-hint');
    const pay = ctx.$('.lt-pay');

    let lit: number[] = [];
    let remaining = 0;
    let entries: RegionEntry[] = [];
    let pick: RegionEntry | undefined;
    let model: Model = '1';
    let draws = 0;
    const path = code === undefined ? undefined : provinceMapPath(code);
    const mapName = provinceMapName(code);

    const remainingHint = (n: number) => {
      hint.innerHTML = `还需点亮<span class="lt-red">${escapeHtml(n)}座</span>城市`;
    };

    const map = createRegionMap(ctx, ctx.$('.lt-map'), (name) => tapRegion(name));
    map.prepare();
    // the same picks by list, for those who cannot see or tap the map
    const list = createRegionList(ctx.$('.region-map-area'), ctx.$('.lt-map'), {
      states: ['未点亮', '已选择', '已点亮'],
      summary: (all) => {
        const count = (v: number) => all.filter((e) => e.value === v).length;
        const picked = all.find((e) => e.value === PICKED);
        return `${count(LIT)}座城市已点亮，${all.length - count(LIT)}座未点亮${picked ? `，已选择${picked.name}` : ''}`;
      },
      onPick: (name) => tapRegion(name),
    });

    // the file is read while the province's answer is on its way; the first drawing takes that
    // read, every later one reads afresh
    let firstRead = path ? map.load(path) : undefined;

    /** Reads the province file afresh and draws it with the current values; the latest draw wins. */
    const renderMap = async () => {
      const draw = ++draws;
      const read = firstRead ?? (path ? map.load(path) : undefined);
      firstRead = undefined;
      const loaded = await read;
      if (!loaded || draw !== draws) return;
      if (entries.length === 0) entries = markRegions(loaded.entries, { lit, litValue: LIT });
      const shown = entries;
      // the map first: the list (its text for assistive technology) follows once it is drawn
      await map.draw(mapName, loaded.file, provinceOption(code, shown));
      if (draw === draws) list.show(shown);
    };

    const tapRegion = (name: string) => {
      const region = entries.find((e) => e.name === name);
      if (!region) return;
      if (region.value === LIT) {
        ctx.dialogs.toast('该城市已经点亮', { refusal: true });
        return;
      }
      pick = region;
      entries = markRegions(entries, { lit, litValue: LIT, picked: { position: region.position, value: PICKED } });
      void renderMap();
    };

    radioGroup(ctx.$('.lt-options'), (option) => {
      model = option.dataset.model === '2' ? '2' : '1';
    });

    ctx.$('.lt-confirm').addEventListener('click', () => void light());

    const light = async () => {
      if (!pick) {
        ctx.dialogs.toast('请选择要点亮的城市', { refusal: true });
        return;
      }
      const picked = pick;
      const answer = await ctx.server.ask(
        'lighten/lighten_area',
        { user_id: ctx.store.userId(), city_id: picked.code, model },
        { failure: FAILURE.light },
      );
      if (!answer) return;
      if (answer.msg !== undefined && String(answer.msg) !== '') ctx.dialogs.toast(String(answer.msg));
      lit = [...lit, picked.code];
      if (singleRegion) {
        hint.textContent = '';
      } else if (remaining === 1) {
        hint.textContent = '该城市已全部点亮';
      } else {
        remaining -= 1;
        remainingHint(remaining);
      }
      pick = undefined;
      entries = markRegions(entries, { lit, litValue: LIT });
      void renderMap();
      refreshOthers();
    };

    const refreshOthers = () => {
      // each call runs in its screen after this event; the reloads wait their turn behind them
      ctx.screens.call('/public/light', 'map_init');
      ctx.screens.call('/public/light2', 'map_init');
      ctx.timers.timeout(() => {
        ctx.screens.reload('user/my');
        ctx.screens.reload('/user/qiandao');
      }, 0);
    };

    // get_city
    const answer = await ctx.server.ask('lighten/province', { user_id: ctx.store.userId(), province_id: provinceId }, { loading: '正在加载' });
    if (!answer) return;
    const data = answer.data;
    if (!singleRegion) {
      const n = asNumber(data.un_lighten);
      if (n !== undefined) {
        remaining = n;
        if (n === 0) hint.textContent = '该省份已全部点亮';
        else remainingHint(n);
      }
    }
    ctx.$('[data-price="love"]').textContent = String(data.love_value_price);
    ctx.$('[data-price="donation"]').textContent = `${String(data.donation_time_price)}次`;
    pay.hidden = false;
    lit = data.lighten_city.map(readCode).filter((c): c is number => c !== undefined);
    await renderMap();
  },
});
