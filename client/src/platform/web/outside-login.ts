// The QQ and WeChat login services of the browser build. With a real provider configured on the
// server, the member's browser goes to the provider's authorisation (WeChat's official account
// inside WeChat's browser, WeChat's QR-code login or QQ's elsewhere) with a state the server bound
// to this browser, and comes back with a code that the server exchanges (trips.ts keeps the way
// back). In development, an authorisation sheet offers the sandbox accounts the server knows; the
// server's development provider signs the token it hands out, and checks it again at login.
import './outside-login.css';
import { PlatformError, type LoginServiceId, type LoginServices, type OutsideAccount } from '../interfaces.ts';
import { isWeChatBrowser } from './os.ts';
import type { WebTrips } from './trips.ts';

/** The code of a failure to read the account's user info (the screens show their own text for it). */
const USER_INFO_FAILED = 'userinfo';

export interface SandboxAccount {
  readonly openid: string;
  readonly nickname: string;
  readonly headimgurl: string;
  readonly sex: string;
}

export interface WebOutsideLoginDeps {
  /** The phone column, where the sheet is drawn. */
  readonly host: HTMLElement;
  /** The server's origin, where its development routes live. */
  readonly server: string;
  readonly fetch?: typeof fetch;
  readonly trips?: WebTrips;
  readonly userAgent?: string;
}

type LoginKind = 'redirect' | 'sandbox';

const PROVIDER_NAMES: Record<LoginServiceId, string> = { qq: 'QQ', weixin: '微信' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function createWebOutsideLogin(deps: WebOutsideLoginDeps): LoginServices {
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const base = deps.server.replace(/\/+$/, '');

  const scene = isWeChatBrowser(deps.userAgent ?? '') ? 'wechat' : 'browser';
  let kinds: Promise<Partial<Record<LoginServiceId, LoginKind>>> | undefined;
  // a login left for the provider's page: the browser's back button may bring this very page back
  let abandoned: ((e: PlatformError) => void) | undefined;
  deps.trips?.onBackInPlace((trip) => {
    if (trip.kind === 'login') abandoned?.(new PlatformError('-2', '用户取消了授权'));
  });

  async function request(path: string, init?: RequestInit): Promise<unknown> {
    let res: Response;
    try {
      // the OAuth routes need the cookie that binds the state to this browser
      res = await doFetch(base + path, { credentials: path.startsWith('/oauth/') ? 'same-origin' : 'omit', cache: 'no-store', ...init });
    } catch {
      throw new PlatformError('-1', '授权服务无法连接');
    }
    if (!res.ok) {
      let msg = '授权服务不可用';
      try {
        const body = (await res.json()) as { msg?: unknown };
        if (typeof body.msg === 'string' && body.msg !== '') msg = body.msg;
      } catch {
        // the status says enough
      }
      throw new PlatformError(String(res.status), msg);
    }
    try {
      return (await res.json()) as unknown;
    } catch {
      throw new PlatformError('-3', '授权服务的回答无法读取');
    }
  }

  async function accounts(id: LoginServiceId): Promise<SandboxAccount[]> {
    const body = await request(`/dev/oauth/accounts?provider=${encodeURIComponent(id)}`);
    if (!Array.isArray(body)) throw new PlatformError('-3', '授权服务的回答无法读取');
    return body.filter(isRecord).map((a) => ({
      openid: textOf(a.openid),
      nickname: textOf(a.nickname),
      headimgurl: textOf(a.headimgurl),
      sex: textOf(a.sex),
    }));
  }

  async function authorizeAccount(id: LoginServiceId, openid: string): Promise<OutsideAccount> {
    const body = await request('/dev/oauth/authorize', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ provider: id, openid }).toString(),
    });
    if (!isRecord(body) || textOf(body.openid) === '' || textOf(body.access_token) === '') {
      throw new PlatformError('-100', '授权失败');
    }
    if (typeof body.nickname !== 'string') throw new PlatformError(USER_INFO_FAILED, '获取用户信息失败');
    return {
      openid: textOf(body.openid),
      access_token: textOf(body.access_token),
      nickname: body.nickname,
      headimgurl: textOf(body.headimgurl),
      sex: textOf(body.sex),
    };
  }

  /** Shows the sheet; resolves with the picked openid, or rejects when the member cancels. */
  function choose(id: LoginServiceId, list: readonly SandboxAccount[]): Promise<string> {
    const doc = deps.host.ownerDocument;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
      const el = doc.createElement(tag);
      el.className = className;
      if (text !== undefined) el.textContent = text;
      return el;
    };
    const mask = make('div', 'vm-oauth-mask');
    mask.dataset.provider = id;
    const sheet = make('div', 'vm-oauth-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.tabIndex = -1;
    const head = make('div', 'vm-oauth-head');
    const title = make('div', 'vm-oauth-title', `${PROVIDER_NAMES[id]}授权登录`);
    title.id = `vm-oauth-title-${id}`;
    sheet.setAttribute('aria-labelledby', title.id);
    head.append(title, make('div', 'vm-oauth-note', '开发环境 · 请选择一个沙箱账号'));
    const items = make('div', 'vm-oauth-list');
    const buttons = list.map((account) => {
      const button = make('button', 'vm-oauth-account');
      button.type = 'button';
      const picture = make('img', 'vm-oauth-picture');
      picture.alt = '';
      if (account.headimgurl !== '') picture.src = account.headimgurl;
      picture.addEventListener('error', () => picture.removeAttribute('src'));
      const name = make('span', 'vm-oauth-name', account.nickname);
      button.append(picture, name);
      items.append(button);
      return button;
    });
    if (list.length === 0) items.append(make('div', 'vm-oauth-empty', '没有可用的沙箱账号'));
    const cancel = make('button', 'vm-oauth-cancel', '取消');
    cancel.type = 'button';
    sheet.append(head, items, cancel);
    mask.append(sheet);
    deps.host.append(mask);
    sheet.focus({ preventScroll: true });

    return new Promise((resolve, reject) => {
      const close = () => mask.remove();
      const cancelled = () => {
        close();
        reject(new PlatformError('-2', '用户取消了授权'));
      };
      buttons.forEach((button, i) =>
        button.addEventListener('click', () => {
          close();
          resolve(list[i]?.openid ?? '');
        }),
      );
      cancel.addEventListener('click', cancelled);
      mask.addEventListener('click', (e) => {
        if (e.target === mask) cancelled();
      });
      sheet.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          cancelled();
        }
      });
    });
  }

  const form = (fields: Record<string, string>): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });

  function loginKinds(): Promise<Partial<Record<LoginServiceId, LoginKind>>> {
    kinds ??= request(`/oauth/providers?scene=${scene}`).then(
      (body) => {
        const out: Partial<Record<LoginServiceId, LoginKind>> = {};
        if (isRecord(body)) for (const id of ['qq', 'weixin'] as const) if (body[id] === 'redirect' || body[id] === 'sandbox') out[id] = body[id];
        return out;
      },
      (error: unknown) => {
        kinds = undefined;
        throw error;
      },
    );
    return kinds;
  }

  /** The account the provider's code stands for, from the server's exchange. */
  async function exchanged(id: LoginServiceId, code: string, state: string): Promise<OutsideAccount> {
    if (code === '') throw new PlatformError('-2', '用户取消了授权');
    const body = await request(`/oauth/${id}/exchange`, form({ code, state }));
    if (!isRecord(body) || textOf(body.openid) === '' || textOf(body.access_token) === '') throw new PlatformError('-100', '授权失败');
    if (typeof body.nickname !== 'string') throw new PlatformError(USER_INFO_FAILED, '获取用户信息失败');
    return { openid: textOf(body.openid), access_token: textOf(body.access_token), nickname: body.nickname, headimgurl: textOf(body.headimgurl), sex: textOf(body.sex) };
  }

  async function leaveFor(id: LoginServiceId): Promise<never> {
    const trips = deps.trips;
    if (trips === undefined) throw new PlatformError('-4', '授权服务不可用');
    const body = await request(`/oauth/${id}/start`, form({ scene }));
    const url = isRecord(body) ? textOf(body.url) : '';
    if (!/^https?:\/\//.test(url)) throw new PlatformError('-3', '授权服务的回答无法读取');
    return new Promise<never>((_resolve, reject) => {
      abandoned = reject;
      trips.leave({ kind: 'login', provider: id }, url);
    });
  }

  return {
    async ids() {
      const k = await loginKinds();
      return (['qq', 'weixin'] as const).filter((id) => k[id] !== undefined);
    },
    async authorize(id) {
      const back = deps.trips?.takeOAuthReturn(id);
      if (back !== undefined) return exchanged(id, back.code, back.state);
      const kind = (await loginKinds())[id];
      if (kind === 'redirect') return leaveFor(id);
      if (kind === undefined) throw new PlatformError('-4', '授权服务不可用');
      const list = await accounts(id);
      const openid = await choose(id, list);
      return authorizeAccount(id, openid);
    },
  };
}
