/*
 * Follows one province from opening to lighting a city. Opening sends the province request and
 * reads the map file side by side, and the first drawing waits for both; after that a pick, from
 * the map or from the list, is kept until a confirmed lighting succeeds. Confirming sends the
 * picked city with the chosen payment model, and success changes the hint and colours on the spot
 * before the other open screens are told to reload. The fake server records the requests, the fake
 * chart the drawings, and a log the order of the reloads.
 */
import { describe, expect, it } from 'vitest';
import { readRegions } from '@velmora/protocol/shared';
import { settle, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { FakeMapCharts, shippedFile } from '../harness/map-doubles.ts';
import { lightingClient, province, report } from './support.ts';

/**
 * Three states share the map: grey for unlit, orange for picked, red for lit. This red is a
 * different string from the one on the national map, so the two must not be swapped in a check.
 */
const GREY = '#80858b';
const ORANGE = '#ff8c00';
const RED = '#f00';
const ID = '/public/light_detail';

const GUANGDONG = { province_id: '44', province_name: '广东' };
const BEIJING = { province_id: '11', province_name: '北京' };

/**
 * Opens the province screen on a ready client and adds shortcuts for what a member sees and does.
 * The page is looked up once, whereas the chart is looked up on each call, so a check after a
 * redraw reads the current state.
 */
async function openProvince(server: FakeServer, extras = GUANGDONG, options: { maps?: FakeMapCharts } = {}) {
  const client = await lightingClient(server, options);
  await client.open(ID, extras);
  const page = client.c.page(ID);
  const chart = () => client.maps.chartIn(client.c.layer(ID));
  return {
    ...client,
    page,
    chart,
    toasts: () => client.c.platform.dialogs.toasts,
    hint: () => page.querySelector('.lt-hint')?.textContent,
    hintMarkup: () => page.querySelector('.lt-hint')?.innerHTML,
    // settle is part of the press: the request, its answer and the redraw are done before the
    // caller checks anything.
    confirm: async () => {
      tap(page.querySelector('.lt-confirm'));
      await settle();
    },
    // Doesn't wait, because choosing an option neither sends a request nor redraws the map.
    choose: (model: '1' | '2') => tap(page.querySelector(`.lt-option[data-model="${model}"]`)),
    // Waits because a pick redraws the map, and each redraw reads the province file again first.
    pickCity: async (name: string) => {
      chart().tap(name);
      await settle();
    },
  };
}

/**
 * Code 1 means success for lighten_area, and its msg is what the member sees as a toast.
 */
const lightOk = { code: 1, msg: '点亮成功' };

describe('opening a province', () => {
  it('posts the province, shows the prices and the hint, and draws the province file with the lit cities red', async () => {
    // One lit city is a number and the other a string; both must turn red below.
    const server = new FakeServer().on('lighten/province', province({ un_lighten: 3, lighten_city: [4401, '4403'], love: 5, donation: 2 }));
    const p = await openProvince(server);
    expect(server.sent('lighten/province').map((r) => r.fields)).toEqual([{ user_id: '7', province_id: '44' }]);
    expect(p.hint()).toBe('还需点亮3座城市');
    // Only the number with its unit is emphasised. The text check above can't see that, since
    // textContent drops the tags.
    expect(p.hintMarkup()).toContain('<span class="lt-red">3座</span>');
    expect(p.page.querySelector<HTMLElement>('.lt-pay')?.hidden).toBe(false);
    expect(p.page.querySelector('[data-price="love"]')?.textContent).toBe('5');
    // The two prices are formatted differently: love is the bare number, donation carries the unit
    // 次.
    expect(p.page.querySelector('[data-price="donation"]')?.textContent).toBe('2次');
    expect(p.maps.loads).toEqual(['static/province/44.json']);

    // The expected names come from the same shipped file the screen reads, so the test follows the
    // file if its regions change. Object.keys keeps insertion order for such names, which lets the
    // next check compare order too.
    const names = readRegions(shippedFile('static/province/44.json')).map((r) => r.name);
    const colours = p.chart().colours();
    expect(Object.keys(colours)).toEqual(names);
    expect(colours['广州市']).toBe(RED);
    expect(colours['深圳市']).toBe(RED);
    // Checks the other direction: no city beyond the two reported may have any colour but grey.
    expect(Object.entries(colours).filter(([, c]) => c !== GREY).map(([n]) => n).sort()).toEqual(['广州市', '深圳市'].sort());
  });

  it('reads the province file while the province answer is on its way, and draws once both are there', async () => {
    // Holds the resolve function of the pending request. It starts as a function that does nothing
    // and is replaced when the handler runs, so the test decides when the answer arrives.
    let answer: (a: ReturnType<typeof province>) => void = () => undefined;
    const server = new FakeServer().on('lighten/province', () => new Promise((resolve) => (answer = resolve)));
    const client = await lightingClient(server);
    await client.open(ID, GUANGDONG);
    expect(server.sent('lighten/province')).toHaveLength(1);
    expect(client.maps.loads).toEqual(['static/province/44.json']);
    // The file is already there at this point, yet nothing may be drawn, because the lit cities
    // are still unknown.
    expect(client.maps.charts.every((c) => c.options.length === 0)).toBe(true);
    answer(province({ lighten_city: [4401] }));
    await settle();
    const chart = client.maps.chartIn(client.c.layer(ID));
    expect(chart.colours()['广州市']).toBe(RED);
    // the first drawing took the read made at the start; a later one reads afresh
    expect(client.maps.loads).toEqual(['static/province/44.json']);
    chart.tap('佛山市');
    await settle();
    expect(client.maps.loads).toEqual(['static/province/44.json', 'static/province/44.json']);
  });

  it('draws with the province look: zoom 1–10, orange while pressed, labels and borders', async () => {
    // Nearly the national look, with two differences: zoom ends at 10 instead of 100, and the
    // pressed colour is the orange of a picked city.
    const p = await openProvince(new FakeServer().on('lighten/province', province()));
    expect(p.chart().options.at(-1)).toMatchObject({ animationDuration: 500, animationDurationUpdate: 500 });
    expect(p.chart().series).toMatchObject({
      type: 'map',
      roam: true,
      scaleLimit: { min: 1, max: 10 },
      label: { show: true, color: '#e6e6e6', fontSize: 11 },
      itemStyle: { borderColor: '#b9c9d1' },
      emphasis: { label: { show: true, color: '#e6e6e6', fontSize: 11 }, itemStyle: { areaColor: ORANGE } },
    });
  });

  // The string '0' is the row to watch: it is truthy in JavaScript, so without conversion it would
  // ask for 0 more cities instead of saying that all are lit.
  it.each([
    { un: 3, hint: '还需点亮3座城市' },
    { un: '3', hint: '还需点亮3座城市' },
    { un: 0, hint: '该省份已全部点亮' },
    { un: '0', hint: '该省份已全部点亮' },
  ])('reads un_lighten $un as a number', async ({ un, hint }) => {
    const p = await openProvince(new FakeServer().on('lighten/province', province({ un_lighten: un })));
    expect(p.hint()).toBe(hint);
  });

  // For this request code 0 is the refusal, the reverse of the report on the national map.
  it.each([
    { answer: { code: 0, msg: '参数错误' }, toast: '参数错误' },
    { answer: NO_ANSWER, toast: '请求错误' },
  ] as const)('stays empty after a failed load ($toast)', async ({ answer, toast }) => {
    const p = await openProvince(new FakeServer().on('lighten/province', answer));
    expect(p.toasts()).toEqual([toast]);
    // Hint and payment box both depend on the answer: the hint stays an empty string and the box
    // stays hidden, so nothing can be paid for a province that did not load.
    expect(p.hint()).toBe('');
    expect(p.page.querySelector<HTMLElement>('.lt-pay')?.hidden).toBe(true);
    // the file was read alongside the request, and is not drawn without the province's answer
    expect(p.maps.loads).toEqual(['static/province/44.json']);
    expect(p.maps.charts.every((c) => c.options.length === 0)).toBe(true);
    expect(p.page.dataset.loading).toBeUndefined();
  });

  it('shows hint and payment box when the province file cannot be read; the button only asks for a pick', async () => {
    // Makes each read of a map file fail while the province request still succeeds.
    const maps = new FakeMapCharts(() => {
      throw new Error('unreadable');
    });
    // lighten_area is given a good answer although it must not be called, so the empty request
    // list below is due to the screen and not to a refusal.
    const server = new FakeServer().on('lighten/province', province({ un_lighten: 2 })).on('lighten/lighten_area', lightOk);
    const p = await openProvince(server, GUANGDONG, { maps });
    expect(p.hint()).toBe('还需点亮2座城市');
    expect(p.page.querySelector<HTMLElement>('.lt-pay')?.hidden).toBe(false);
    // Without a map there is nothing to pick from, so the button ends at the same question as on a
    // drawn map with no pick.
    await p.confirm();
    expect(p.toasts()).toEqual(['请选择要点亮的城市']);
    expect(server.sent('lighten/lighten_area')).toEqual([]);
  });
});

describe('picking a city', () => {
  it('makes only the last tapped city orange', async () => {
    // With one city lit beforehand the test can tell a pick that moves from one that also disturbs
    // the lit colours.
    const p = await openProvince(new FakeServer().on('lighten/province', province({ lighten_city: [4401] })));
    await p.pickCity('韶关市');
    await p.pickCity('湛江市');
    const colours = p.chart().colours();
    expect(colours['湛江市']).toBe(ORANGE);
    expect(colours['韶关市']).toBe(GREY);
    expect(colours['广州市']).toBe(RED);
    // Value 1 marks the picked city on this map. Lit cities are told by colour alone, unlike on
    // the national map, where value 1 means lit.
    expect(p.chart().items.filter((i) => i.value === 1).map((i) => i.name)).toEqual(['湛江市']);
  });

  it('refuses a lit city with a toast and keeps the pick', async () => {
    const p = await openProvince(new FakeServer().on('lighten/province', province({ lighten_city: [4401] })));
    await p.pickCity('韶关市');
    // The number of options set so far. If it is unchanged after the refused tap, the map was not
    // redrawn at all.
    const drawn = p.chart().options.length;
    await p.pickCity('广州市');
    expect(p.toasts()).toEqual(['该城市已经点亮']);
    expect(p.chart().options.length).toBe(drawn);
    expect(p.chart().colours()['韶关市']).toBe(ORANGE);
  });

  it('reads the province file afresh for each redraw', async () => {
    const p = await openProvince(new FakeServer().on('lighten/province', province()));
    await p.pickCity('韶关市');
    // One read for the opening and one for the pick.
    expect(p.maps.loads).toEqual(['static/province/44.json', 'static/province/44.json']);
  });
});

describe('the region list beside the map', () => {
  // Compares data-name in code instead of building a selector from it, so a name needs no
  // escaping. Gives undefined when the list has no such region.
  const item = (page: HTMLElement, name: string) =>
    [...page.querySelectorAll<HTMLElement>('.region-item')].find((b) => b.dataset.name === name);
  const state = (page: HTMLElement, name: string) => item(page, name)?.querySelector('.region-state')?.textContent;

  it('tells each city’s state in words and the counts in the summary that describes the map', async () => {
    const p = await openProvince(new FakeServer().on('lighten/province', province({ lighten_city: [4401] })));
    const names = readRegions(shippedFile('static/province/44.json')).map((r) => r.name);
    // The list must show the regions in the order of the file, the same as the map does.
    expect([...p.page.querySelectorAll<HTMLElement>('.region-item')].map((b) => b.dataset.name)).toEqual(names);
    expect([state(p.page, '广州市'), state(p.page, '湛江市')]).toEqual(['已点亮', '未点亮']);
    const map = p.page.querySelector('.lt-map');
    // Follows the map's aria-describedby to the element it names, so the test checks the link as
    // well as the text. When the attribute is absent the fallback id keeps the selector valid.
    const summary = p.page.querySelector(`#${map?.getAttribute('aria-describedby') ?? 'none'}`);
    expect(summary?.textContent).toBe(`1座城市已点亮，${names.length - 1}座未点亮`);
    // shown on demand, its button saying whether it is open
    const toggle = p.page.querySelector<HTMLElement>('.region-toggle');
    // The two values are opposites: aria-expanded is the string 'false' while hidden is the
    // boolean true, and one tap must flip both.
    expect([toggle?.getAttribute('aria-expanded'), p.page.querySelector<HTMLElement>('.region-list')?.hidden]).toEqual(['false', true]);
    tap(toggle);
    expect([toggle?.getAttribute('aria-expanded'), p.page.querySelector<HTMLElement>('.region-list')?.hidden]).toEqual(['true', false]);
  });

  // Both ways of picking run through the same steps. In the first, the comma expression taps and
  // then returns the promise of settle, so the caller can await it just as it awaits pickCity.
  it.each([
    { how: 'the list', pick: async (p: Awaited<ReturnType<typeof openProvince>>, name: string) => (tap(item(p.page, name)), settle()) },
    { how: 'the map', pick: (p: Awaited<ReturnType<typeof openProvince>>, name: string) => p.pickCity(name) },
  ])('picks and lights through $how alike: the same colours, words, refusal and request', async ({ pick }) => {
    const server = new FakeServer().on('lighten/province', province({ un_lighten: 3, lighten_city: [4401] })).on('lighten/lighten_area', lightOk);
    const p = await openProvince(server);
    await pick(p, '湛江市');
    expect(p.chart().colours()['湛江市']).toBe(ORANGE);
    expect(state(p.page, '湛江市')).toBe('已选择');
    // 广州市 is lit already. The refusal must leave the earlier pick in place, or the confirm below
    // would have no city to send.
    await pick(p, '广州市');
    expect(p.toasts()).toEqual(['该城市已经点亮']);
    expect(state(p.page, '湛江市')).toBe('已选择');
    await p.confirm();
    // 湛江市 is sent as city_id 4408, and model 1 is the choice when no option was touched.
    expect(server.sent('lighten/lighten_area').map((r) => r.fields)).toEqual([{ user_id: '7', city_id: '4408', model: '1' }]);
    expect(p.chart().colours()['湛江市']).toBe(RED);
    expect(state(p.page, '湛江市')).toBe('已点亮');
  });
});

describe('the payment options', () => {
  it('are a radio group: only the chosen one is a Tab stop, the arrows move the choice, and that is what is sent', async () => {
    const server = new FakeServer().on('lighten/province', province()).on('lighten/lighten_area', lightOk);
    const p = await openProvince(server);
    const options = [...p.page.querySelectorAll<HTMLElement>('.lt-option')];
    // Only the checked option has tabIndex 0, so Tab enters the group once and the arrow keys do
    // the rest.
    expect(options.map((o) => o.tabIndex)).toEqual([0, -1]);
    // bubbles is needed so that a listener on an enclosing element hears the key as well as one on
    // the option itself.
    options[0]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(options.map((o) => [o.getAttribute('aria-checked'), o.tabIndex])).toEqual([
      ['false', -1],
      ['true', 0],
    ]);
    // Focus has to move together with the choice; otherwise it would stay on an option that is no
    // longer a Tab stop.
    expect(document.activeElement).toBe(options[1]);
    await p.pickCity('湛江市');
    await p.confirm();
    // The model is 2 though no option was tapped, so the arrow key changed the real choice and not
    // just its looks.
    expect(server.sent('lighten/lighten_area').map((r) => r.fields.model)).toEqual(['2']);
  });
});

describe('lighting the picked city', () => {
  it('asks for a pick first and sends nothing', async () => {
    const server = new FakeServer().on('lighten/province', province()).on('lighten/lighten_area', lightOk);
    const p = await openProvince(server);
    await p.confirm();
    expect(p.toasts()).toEqual(['请选择要点亮的城市']);
    expect(server.sent('lighten/lighten_area')).toEqual([]);
  });

  // The last option touched wins. The third row goes to 2 and back to 1, which shows that a return
  // to the first option is taken up too.
  it.each([
    { touched: [], model: '1' },
    { touched: ['2'], model: '2' },
    { touched: ['2', '1'], model: '1' },
  ] as const)('sends model $model after the options $touched, lights the city and lowers the count', async ({ touched, model }) => {
    const server = new FakeServer().on('lighten/province', province({ un_lighten: 3 })).on('lighten/lighten_area', lightOk);
    const p = await openProvince(server);
    await p.pickCity('湛江市');
    for (const t of touched) p.choose(t);
    await p.confirm();
    expect(server.sent('lighten/lighten_area').map((r) => r.fields)).toEqual([{ user_id: '7', city_id: '4408', model }]);
    expect(p.toasts()).toEqual(['点亮成功']);
    // The answer carries only a code and a msg, so the screen counts down by itself: 3 before, 2
    // after, without asking for the province again.
    expect(p.hint()).toBe('还需点亮2座城市');
    expect(p.chart().colours()['湛江市']).toBe(RED);
    const checked = [...p.page.querySelectorAll('.lt-option')].map((o) => o.getAttribute('aria-checked'));
    // The options stand in the order 1, 2, and the choice survives the lighting.
    expect(checked).toEqual(model === '1' ? ['true', 'false'] : ['false', 'true']);
  });

  it('clears the pick after a success: a second press only asks for a pick', async () => {
    const server = new FakeServer().on('lighten/province', province()).on('lighten/lighten_area', lightOk);
    const p = await openProvince(server);
    await p.pickCity('湛江市');
    await p.confirm();
    await p.confirm();
    // The second press is stopped on the client. If the pick stayed, the same city would be sent
    // and paid for twice.
    expect(server.sent('lighten/lighten_area')).toHaveLength(1);
    expect(p.toasts()).toEqual(['点亮成功', '请选择要点亮的城市']);
    expect(p.chart().items.filter((i) => i.value === 1)).toEqual([]);
  });

  it('shows "该城市已全部点亮" when the last remaining city is lit', async () => {
    const server = new FakeServer().on('lighten/province', province({ un_lighten: 1 })).on('lighten/lighten_area', lightOk);
    const p = await openProvince(server);
    await p.pickCity('湛江市');
    await p.confirm();
    // This sentence speaks of 城市, while opening a province that is already complete says 该省份; the
    // two texts are separate.
    expect(p.hint()).toBe('该城市已全部点亮');
  });

  it('keeps the pick after a refusal; the other option sends the same city again', async () => {
    // Read by the handler on each request, so assigning it later turns the refusal into a success
    // within one test.
    let answer: { code: number; msg: string } = { code: 0, msg: '爱心值不足' };
    const server = new FakeServer().on('lighten/province', province({ un_lighten: 3 })).on('lighten/lighten_area', () => answer);
    const p = await openProvince(server);
    await p.pickCity('湛江市');
    await p.confirm();
    expect(p.toasts()).toEqual(['爱心值不足']);
    expect(p.chart().colours()['湛江市']).toBe(ORANGE);
    expect(p.hint()).toBe('还需点亮3座城市');

    answer = lightOk;
    // No new tap on the map: the city kept from the refused try is sent again, and only the model
    // differs between the two requests.
    p.choose('2');
    await p.confirm();
    expect(server.sent('lighten/lighten_area').map((r) => r.fields)).toEqual([
      { user_id: '7', city_id: '4408', model: '1' },
      { user_id: '7', city_id: '4408', model: '2' },
    ]);
    expect(p.chart().colours()['湛江市']).toBe(RED);
  });

  it('toasts "点亮失败" when no answer comes, and changes nothing', async () => {
    const server = new FakeServer().on('lighten/province', province()).on('lighten/lighten_area', NO_ANSWER);
    const p = await openProvince(server);
    await p.pickCity('湛江市');
    // Drops what was logged while the client started, so that the empty log at the end speaks for
    // the failed press alone.
    p.log.length = 0;
    await p.confirm();
    // A missing answer has its own text here, not the 请求错误 that a failed load shows.
    expect(p.toasts()).toEqual(['点亮失败']);
    expect(p.chart().colours()['湛江市']).toBe(ORANGE);
    expect(p.log).toEqual([]);
  });

  // This province is drawn as a single region whose city_id is the province's own code. The
  // answer's un_lighten of 5 is not turned into a hint, neither on opening nor after the lighting.
  it('lights 北京 as one region with city_id 11 and leaves its hint empty', async () => {
    const server = new FakeServer().on('lighten/province', province({ un_lighten: 5 })).on('lighten/lighten_area', lightOk);
    const p = await openProvince(server, BEIJING);
    expect(p.hint()).toBe('');
    expect(p.maps.loads).toEqual(['static/province/11.json']);
    expect(p.chart().items.map((i) => [i.name, i.value])).toEqual([['北京', 0]]);
    await p.pickCity('北京');
    expect(p.chart().colours()['北京']).toBe(ORANGE);
    await p.confirm();
    expect(server.sent('lighten/lighten_area').map((r) => r.fields.city_id)).toEqual(['11']);
    expect(p.chart().colours()['北京']).toBe(RED);
    expect(p.hint()).toBe('');
  });
});

describe('after a successful lighting', () => {
  it('refreshes both open overviews, then reloads the me tab and the open sign-in screen, in that order', async () => {
    // One array collects everything: the handlers below push into it, and the client gets it as
    // its log, so requests and restarted tabs can be compared in one sequence.
    const order: string[] = [];
    let lit: number[] = [];
    const server = new FakeServer()
      .on('lighten/lighten_report', () => {
        order.push('report');
        return report(lit, lit.length, lit.length);
      })
      .on('lighten/province', province({ un_lighten: 3 }))
      .on('lighten/lighten_area', () => {
        // The report changes only when the lighting is accepted. An overview that reloaded before
        // that would still show no lit province and fail the colour check at the end.
        lit = [44];
        return lightOk;
      })
      .on('user/get_user_sign_today', () => {
        order.push('sign-in screen');
        return { code: 1, msg: '', keep_days: 1, sign_get_value: 5, today_sign_status: 0, user_love_value: 10, date: [] };
      });
    const client = await lightingClient(server, { log: order });
    // Attaches /public/light through the centre tab; the other overview and the sign-in screen are
    // then opened over it and stay open beneath the province screen.
    tap(client.c.page('launch').querySelector('.centre-button'));
    await settle();
    await client.open('/user/qiandao', {});
    await client.open('/public/light2', {});
    await client.open(ID, GUANGDONG);
    // Opening those screens has already logged reports and loads, so the array is emptied before
    // the action under test.
    order.length = 0;

    client.maps.chartIn(client.c.layer(ID)).tap('湛江市');
    await settle();
    tap(client.c.page(ID).querySelector('.lt-confirm'));
    await settle();
    // Two reports, one for each open overview, and both come before the me tab and the sign-in
    // screen.
    expect(order).toEqual(['report', 'report', 'my started', 'sign-in screen']);
    for (const id of ['/public/light', '/public/light2'] as const) {
      const chart = client.maps.chartIn(client.c.layer(id));
      // The overviews use their own red, not the RED of this file, so the value is written out.
      expect(chart.colours()['广东'], id).toBe('#F53510');
      expect(client.c.page(id).querySelector('[data-count="province"]')?.textContent).toBe('1');
    }
  });

  it('reloads only the me tab when no overview or sign-in screen is open', async () => {
    const server = new FakeServer().on('lighten/province', province()).on('lighten/lighten_area', lightOk);
    const p = await openProvince(server);
    // Clears the entries from starting the client; what remains is caused by the lighting.
    p.log.length = 0;
    await p.pickCity('湛江市');
    await p.confirm();
    expect(p.log).toEqual(['my started']);
    // Screens that aren't open must not be loaded just to be refreshed, so neither of their
    // requests may appear.
    expect(server.sent('lighten/lighten_report')).toEqual([]);
    expect(server.sent('user/get_user_sign_today')).toEqual([]);
  });
});
