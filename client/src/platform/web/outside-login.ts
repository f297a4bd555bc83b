// The QQ and WeChat login services of the browser build: a development authorisation sheet that
// offers the sandbox accounts the server knows. The server's development provider signs the token
// it hands out, and checks it again when the client logs in with it. Without those development
// routes (a production server) the service fails like a phone without the provider's app.
import './outside-login.css';
import { Layers } from './layers.ts';
import { PlatformError, type LoginServiceId, type LoginServices, type OutsideAccount } from '../interfaces.ts';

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
  /** The client's layer stack: the back action cancels the sheet. */
  readonly layers?: Layers;
}

const PROVIDER_NAMES: Record<LoginServiceId, string> = { qq: 'QQ', weixin: '微信' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function createWebOutsideLogin(deps: WebOutsideLoginDeps): LoginServices {
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const base = deps.server.replace(/\/+$/, '');
  const layers = deps.layers ?? new Layers(deps.host);

  async function request(path: string, init?: RequestInit): Promise<unknown> {
    let res: Response;
    try {
      res = await doFetch(base + path, { credentials: 'omit', cache: 'no-store', ...init });
    } catch {
      throw new PlatformError('-1', '授权服务无法连接');
    }
    if (!res.ok) throw new PlatformError(String(res.status), '授权服务不可用');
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
    const head = make('div', 'vm-oauth-head');
    const title = make('h2', 'vm-oauth-title', `${PROVIDER_NAMES[id]}授权登录`);
    const note = make('p', 'vm-oauth-note', '开发环境 · 请选择一个沙箱账号');
    head.append(title, note);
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

    return new Promise((resolve, reject) => {
      const layer = layers.modal({ dialog: sheet, label: title, description: note, backdrop: mask, onBack: () => cancelled() });
      const close = () => {
        mask.remove();
        layer.close();
      };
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
    });
  }

  return {
    ids: () => Promise.resolve(['qq', 'weixin']),
    async authorize(id) {
      const list = await accounts(id);
      const openid = await choose(id, list);
      return authorizeAccount(id, openid);
    },
  };
}
