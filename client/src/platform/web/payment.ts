// Payment in the browser. Real channels: WeChat Pay's H5 page and Alipay's phone-web page, to which
// the member is sent and from which the provider sends them back to the client (trips.ts), and
// WeChat Pay's JSAPI inside WeChat's own browser. In development, the sandbox cashier: it reads the
// order string the server handed out, shows the amount and the project, and on "支付" asks the
// server's sandbox provider to pay it; the order is then completed by the provider's signed
// notify, exactly as a real one would. The order string says which of them it is.
import { PlatformError, type Http, type Payment, type PaymentChannel, type PaymentChannelId } from '../interfaces.ts';
import { Layers } from './layers.ts';
import { isWeChatBrowser } from './os.ts';
import type { WebTrips } from './trips.ts';
import './payment.css';

export const CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
];

export interface CashierOrder {
  readonly outTradeNo: string;
  readonly channel: PaymentChannelId;
  readonly totalFen: number;
  readonly subject: string;
}

/** Reads a form-encoded order string; undefined when it is not a complete, signed order. */
export function readOrderString(text: string): CashierOrder | undefined {
  const form = new URLSearchParams(text);
  const outTradeNo = form.get('out_trade_no') ?? '';
  const channel = form.get('channel') ?? '';
  const fen = form.get('total_fen') ?? '';
  const subject = form.get('subject') ?? '';
  const sign = form.get('sign') ?? '';
  if (outTradeNo === '' || sign === '' || !/^\d{1,15}$/.test(fen) || Number(fen) <= 0) return undefined;
  if (channel !== 'alipay' && channel !== 'wxpay') return undefined;
  return { outTradeNo, channel, totalFen: Number(fen), subject };
}

/** 1050 → "10.50" */
export function formatFen(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

export interface DevCashierOptions {
  /** Where the sandbox provider takes payments. Default: /dev/cashier/pay on the API's origin. */
  readonly cashierUrl?: string;
  /** The layer stack of the client: the back action (Escape, the back button) cancels the cashier. */
  readonly layers?: Layers;
}

function defaultCashierUrl(): string {
  const base = import.meta.env.VITE_BASE_URL;
  return new URL('/dev/cashier/pay', base !== undefined && base !== '' ? base : location.origin).toString();
}

export function createDevCashier(host: HTMLElement, http: Http, options: DevCashierOptions = {}): Payment {
  const doc = host.ownerDocument;
  const layers = options.layers ?? new Layers(host);
  let open = false;

  function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  async function submit(orderString: string): Promise<void> {
    let status: number;
    let body: string;
    try {
      const res = await http.send({
        method: 'POST',
        url: options.cashierUrl ?? defaultCashierUrl(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ order: orderString }).toString(),
      });
      status = res.status;
      body = res.body;
    } catch {
      throw new PlatformError('failed', '收银台无法连接');
    }
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      throw new PlatformError('failed', `收银台应答无效 (HTTP ${status})`);
    }
    const { ok, msg } = (typeof answer === 'object' && answer !== null ? answer : {}) as { ok?: unknown; msg?: unknown };
    if (status === 200 && ok === true) return;
    throw new PlatformError('declined', typeof msg === 'string' && msg !== '' ? msg : '支付未完成');
  }

  function show(order: CashierOrder, orderString: string): Promise<void> {
    open = true;
    const channelName = CHANNELS.find((c) => c.id === order.channel)?.description ?? order.channel;
    const mask = make('div', 'vm-mask vm-dim vm-cashier-mask');
    const sheet = make('div', `vm-cashier vm-cashier-${order.channel}`);
    const head = make('div', 'vm-cashier-head');
    const title = make('h2', 'vm-cashier-title', `${channelName}收银台`);
    head.append(title, make('span', 'vm-cashier-badge', '开发环境'));
    const amount = make('div', 'vm-cashier-amount');
    amount.append(make('span', 'vm-cashier-currency', '¥'), make('span', 'vm-cashier-figure', formatFen(order.totalFen)));
    const rows = make('dl', 'vm-cashier-rows');
    for (const [label, value] of [
      ['捐赠项目', order.subject],
      ['支付方式', channelName],
      ['订单编号', order.outTradeNo],
    ] as const) {
      const row = make('div', 'vm-cashier-row');
      row.append(make('dt', '', label), make('dd', '', value));
      rows.append(row);
    }
    const payButton = make('button', 'vm-cashier-pay', '支付');
    payButton.type = 'button';
    const cancelButton = make('button', 'vm-cashier-cancel', '取消');
    cancelButton.type = 'button';
    const note = make('p', 'vm-cashier-note', '开发用收银台：不会产生真实扣款');
    sheet.append(head, amount, rows, payButton, cancelButton, note);
    mask.append(sheet);
    host.append(mask);

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: PlatformError) => {
        if (settled) return;
        settled = true;
        open = false;
        mask.classList.add('vm-closing');
        mask.setAttribute('aria-hidden', 'true');
        mask.inert = true;
        layer.close();
        setTimeout(() => mask.remove(), 200);
        if (error) reject(error);
        else resolve();
      };
      const cancel = () => finish(new PlatformError('cancelled', '已取消支付'));
      // going back cancels, but not a payment already on its way
      const layer = layers.modal({
        dialog: sheet,
        label: title,
        backdrop: mask,
        focus: payButton,
        onBack: () => {
          if (!payButton.disabled) cancel();
        },
      });

      // a tap on the dim layer does nothing: the second tap of a double tap on the screen's button
      // lands there, and must not cancel the payment it has just started
      cancelButton.addEventListener('click', cancel);
      payButton.addEventListener('click', () => {
        payButton.disabled = true;
        cancelButton.disabled = true;
        payButton.textContent = '支付中…';
        submit(orderString).then(
          () => finish(),
          (e: unknown) => finish(e instanceof PlatformError ? e : new PlatformError('failed', '支付失败')),
        );
      });
    });
  }

  return {
    channels: () => Promise.resolve(CHANNELS),
    pay(channel, orderString) {
      const order = readOrderString(orderString);
      if (!order) return Promise.reject(new PlatformError('invalid_order', '订单信息无法识别'));
      if (order.channel !== channel) return Promise.reject(new PlatformError('channel_mismatch', '订单与支付方式不符'));
      if (open) return Promise.reject(new PlatformError('busy', '已有一笔支付正在进行'));
      return show(order, orderString);
    },
  };
}


/** What a real provider's order string asks the browser to do. */
export type ProviderOrder =
  | { readonly type: 'redirect'; readonly outTradeNo: string; readonly url: string }
  | { readonly type: 'jsapi'; readonly outTradeNo: string; readonly params: Readonly<Record<string, string>> }
  | { readonly type: 'app'; readonly outTradeNo: string };

export function readProviderOrder(text: string): ProviderOrder | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  const outTradeNo = typeof o.out_trade_no === 'string' ? o.out_trade_no : '';
  if (outTradeNo === '') return undefined;
  if (o.type === 'redirect' && typeof o.url === 'string' && /^https?:\/\//.test(o.url)) return { type: 'redirect', outTradeNo, url: o.url };
  if (o.type === 'jsapi' && typeof o.params === 'object' && o.params !== null) {
    const params = Object.fromEntries(Object.entries(o.params as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
    return { type: 'jsapi', outTradeNo, params };
  }
  if (o.type === 'app') return { type: 'app', outTradeNo };
  return undefined;
}

/** WeChat's in-browser bridge, as its browser injects it. */
export interface WeixinBridge {
  invoke(name: 'getBrandWCPayRequest', params: Readonly<Record<string, string>>, done: (res: { err_msg?: string }) => void): void;
}

/** WeChat's bridge: there at once, or after WeChat's browser says it is ready. */
export function weixinBridge(doc: Document): Promise<WeixinBridge> {
  const get = () => (doc.defaultView as (Window & { WeixinJSBridge?: WeixinBridge }) | null)?.WeixinJSBridge;
  const ready = get();
  if (ready !== undefined) return Promise.resolve(ready);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PlatformError('unsupported', '请在微信中打开')), 5000);
    doc.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        const bridge = get();
        if (bridge) resolve(bridge);
        else reject(new PlatformError('unsupported', '请在微信中打开'));
      },
      { once: true },
    );
  });
}

export interface WebPaymentDeps {
  readonly host: HTMLElement;
  readonly http: Http;
  readonly trips: WebTrips;
  readonly userAgent: string;
  /** WeChat's bridge once it is there (inside WeChat's browser). */
  readonly bridge?: () => Promise<WeixinBridge>;
  readonly cashier?: DevCashierOptions;
}

export function createWebPayment(deps: WebPaymentDeps): Payment {
  const cashier = createDevCashier(deps.host, deps.http, deps.cashier);
  const inWeChat = isWeChatBrowser(deps.userAgent);
  const channels: readonly PaymentChannel[] = CHANNELS.map((c) => ({ ...c, scene: c.id === 'alipay' ? 'wap' : inWeChat ? 'jsapi' : 'h5' }));
  // a payment left for the provider's page: the browser's back button may bring this very page back
  let abandoned: ((e: PlatformError) => void) | undefined;
  deps.trips.onBackInPlace((trip) => {
    if (trip.kind === 'pay') abandoned?.(new PlatformError('cancelled', '已取消支付'));
  });

  async function jsapi(params: Readonly<Record<string, string>>): Promise<void> {
    if (deps.bridge === undefined) throw new PlatformError('unsupported', '请在微信中打开');
    const bridge = await deps.bridge();
    return new Promise((resolve, reject) => {
      bridge.invoke('getBrandWCPayRequest', params, (res) => {
        const msg = res.err_msg ?? '';
        if (msg === 'get_brand_wcpay_request:ok') resolve();
        else if (msg === 'get_brand_wcpay_request:cancel') reject(new PlatformError('cancelled', '已取消支付'));
        else reject(new PlatformError('failed', '支付失败'));
      });
    });
  }

  return {
    channels: () => Promise.resolve(channels),
    async pay(channel: PaymentChannelId, orderString: string) {
      const order = readProviderOrder(orderString);
      // anything else is the sandbox's order string, or no order string at all
      if (order === undefined) return cashier.pay(channel, orderString);
      if (order.type === 'jsapi') {
        if (channel !== 'wxpay') throw new PlatformError('channel_mismatch', '订单与支付方式不符');
        return jsapi(order.params);
      }
      if (order.type === 'app') throw new PlatformError('unsupported', '浏览器中无法使用该支付方式');
      return new Promise<void>((_resolve, reject) => {
        abandoned = reject;
        deps.trips.leave({ kind: 'pay', channel, outTradeNo: order.outTradeNo }, order.url);
      });
    },
  };
}
