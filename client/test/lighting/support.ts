// What the lighting tests share: a client with recording map charts, quiet stand-ins for the home
// and me tabs that log what other screens do to them, and the usual answers.
// the server call loads the endpoint table on first use; have it loaded before any test settles
import '../../src/core/answers.ts';
import { definePage, type PageRegistry } from '../../src/core/screens.ts';
import type { Extras, ScreenId } from '../../src/core/screen-ids.ts';
import type { SessionKey } from '../../src/core/session.ts';
import { pages } from '../../src/pages.ts';
import { startClient, type TestClient } from '../harness/client.ts';
import type { FakeServer } from '../harness/fake-server.ts';
import { FakeMapCharts } from '../harness/map-doubles.ts';

export const MEMBER = { userId: '7', token: 'tok-7' } as const;

/** The home and me tabs replaced by pages that only log their starts and the calls they receive. */
export function loggingTabs(log: string[]): PageRegistry {
  return {
    ...pages,
    'public/main': () =>
      Promise.resolve({
        default: definePage<'public/main'>({
          markup: '',
          start(ctx) {
            log.push('main started');
            ctx.expose('closeMask', () => log.push('closeMask'));
            ctx.expose('is_qiandao', () => log.push('is_qiandao'));
            ctx.expose('choose_city', () => log.push(`choose_city ${ctx.store.get('city_name') ?? ''}`));
          },
        }),
      }),
    'user/my': () =>
      Promise.resolve({
        default: definePage<'user/my'>({
          markup: '',
          start() {
            log.push('my started');
          },
        }),
      }),
  };
}

export interface LightingClient {
  readonly c: TestClient;
  readonly maps: FakeMapCharts;
  readonly log: string[];
  /** Opens a screen as another screen would, and lets it load. */
  open<Id extends ScreenId>(id: Id, extras: Extras<Id>): Promise<void>;
}

export async function lightingClient(
  server: FakeServer,
  options: { maps?: FakeMapCharts; session?: Partial<Record<SessionKey, string>>; log?: string[]; pages?: Partial<PageRegistry> } = {},
): Promise<LightingClient> {
  const maps = options.maps ?? new FakeMapCharts();
  const log = options.log ?? [];
  const c = await startClient({ server, session: options.session ?? MEMBER, services: { maps }, pages: { ...loggingTabs(log), ...options.pages } });
  return {
    c,
    maps,
    log,
    async open(id, extras) {
      c.stack.open(id, extras);
      await c.settle();
    },
  };
}

export function report(provinceList: (number | string)[], provinces: number | string = provinceList.length, cities: number | string = 0) {
  return { code: 0, msg: 'ok', data: { province_amount: provinces, city_amount: cities, province_list: provinceList } };
}

export function province(data: { un_lighten?: number | string; lighten_city?: (number | string)[]; love?: number | string; donation?: number | string } = {}) {
  return {
    code: 1,
    msg: 'ok',
    data: {
      un_lighten: data.un_lighten ?? 3,
      love_value_price: data.love ?? 5,
      donation_time_price: data.donation ?? 1,
      lighten_city: data.lighten_city ?? [],
    },
  };
}
