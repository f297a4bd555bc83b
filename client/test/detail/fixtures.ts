// Small fixtures for the project detail, share and donation tests.
import type { Answer } from '@velmora/protocol';
import { definePage, type PageRegistry } from '../../src/core/screens.ts';
import { pages } from '../../src/pages.ts';
import type { PaymentChannelId, Share, ShareMessage } from '../../src/platform/interfaces.ts';
import { settle, startClient, type ClientOptions, type TestClient } from '../harness/client.ts';
import { FakeServer } from '../harness/fake-server.ts';

export type DetailAnswer = Answer<'project/project_detail'>;
export type DetailData = DetailAnswer['data'];

export function detail(over: Partial<DetailData> = {}): DetailAnswer {
  return {
    code: 1,
    msg: '',
    data: {
      title: '山区儿童助学计划',
      banner: ['/uploads/p/a.jpg', '/uploads/p/b.jpg'],
      current_join_person: 12,
      donation_amount: '3500.00',
      remain_days: 20,
      finish_percent: 35,
      amount_person: 100,
      amount_money: '10000',
      desc: '<p>为山区孩子送去<b>书本</b></p><script>window.hacked = 1</script>',
      image: '/uploads/p/d.jpg',
      collect_status: 0,
      verify_status: 3,
      user_join_status: 0,
      progress: [
        { add_time: '2026-12-01', progress: '第一批书本已送达' },
        { add_time: '2026-12-10', progress: '<i>志愿者</i>回访' },
      ],
      ...over,
    },
  };
}

export const DETAIL_IDS = { activity: '/public/hdxiangqing', donation: '/public/huodong_xq' } as const;
export type Kind = keyof typeof DETAIL_IDS;

/** Records every share and answers as scripted (default: shared). */
export class RecordingShare implements Share {
  readonly sent: ShareMessage[] = [];
  readonly answers: (() => Promise<'shared' | 'copied'>)[] = [];
  send(message: ShareMessage): Promise<'shared' | 'copied'> {
    this.sent.push(message);
    return (this.answers.shift() ?? (() => Promise.resolve('shared' as const)))();
  }
}

/** A payment double: every pay waits until the test settles it. */
export class ScriptedPayment {
  readonly calls: { channel: PaymentChannelId; order: string; resolve: () => void; reject: (e: unknown) => void }[] = [];
  channelsAnswer: () => Promise<readonly { id: PaymentChannelId; description: string }[]> = () =>
    Promise.resolve([
      { id: 'alipay', description: '支付宝' },
      { id: 'wxpay', description: '微信' },
    ]);
  channels() {
    return this.channelsAnswer();
  }
  pay(channel: PaymentChannelId, order: string): Promise<void> {
    return new Promise((resolve, reject) => this.calls.push({ channel, order, resolve, reject }));
  }
}

const blank = () => Promise.resolve({ default: definePage({ sharedStartup: false, markup: '', start() {} }) });

/** The real pages, with quiet tab screens: what they load is not what these tests look at. */
export function quietPages(over: Partial<PageRegistry> = {}): PageRegistry {
  return { ...pages, 'public/main': blank, 'public/light_fa': blank, 'user/my': blank, ...over };
}

export async function openDetail(
  kind: Kind,
  options: ClientOptions & { answer?: DetailAnswer | ((fields: Record<string, string>) => DetailAnswer) } = {},
): Promise<{ c: TestClient; page: HTMLElement; id: (typeof DETAIL_IDS)[Kind] }> {
  const server = options.server ?? new FakeServer();
  if (!options.server) server.on('project/project_detail', options.answer ?? detail());
  const c = await startClient({ ...options, pages: options.pages ?? quietPages(), server });
  const id = DETAIL_IDS[kind];
  c.stack.open(id, { project_id: '9' });
  await settle();
  return { c, page: c.page(id), id };
}

export const q = <E extends Element = HTMLElement>(root: ParentNode, selector: string): E => {
  const el = root.querySelector<E>(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
};

export const text = (root: ParentNode, selector: string) => q(root, selector).textContent?.trim() ?? '';

/** The window around a page: its header holds the title and the actions. */
export const frame = (page: HTMLElement): HTMLElement => page.parentElement as HTMLElement;
