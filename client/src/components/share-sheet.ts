// The share sheet of the project details (and of the article detail): three entries over a dim
// layer. It sends a web-page share through the platform and reports the outcome to the member.
import { PlatformError, type ModalLayer, type ModalOptions, type Share, type ShareProvider, type WeChatScene } from '../platform/interfaces.ts';
import type { Roots } from '../core/roots.ts';
import './share-sheet.css';

/** The summary line of every share message. */
export const SHARE_SUMMARY = '来自 Velmora 的分享';
export const SHARE_TEXTS = {
  copied: '链接已复制，快去粘贴给好友吧',
  failed: '分享失败',
} as const;

/** What a share carries: title, text, picture address and link address. */
export interface ShareContent {
  readonly title: string;
  readonly summary: string;
  readonly imageUrl: string;
  readonly href: string;
}

export type ProjectKind = 'activity' | 'donation';

/** The public page of a project on the server, for people who open a shared link. */
export function projectShare(roots: Roots, kind: ProjectKind, projectId: string, title: string, banner: readonly string[] | undefined): ShareContent {
  const page = kind === 'activity' ? '/index/index/active_detail?project_id=' : '/index/index/project_detail?project_id=';
  return {
    title,
    summary: SHARE_SUMMARY,
    imageUrl: banner?.[0] !== undefined ? roots.iapi + banner[0] : '',
    href: roots.iapi + page + encodeURIComponent(projectId),
  };
}

export function articleShare(roots: Roots, articleId: string, title: string, picture: string | undefined): ShareContent {
  return {
    title,
    summary: SHARE_SUMMARY,
    imageUrl: picture ? roots.iapi + picture : '',
    href: roots.iapi + '/index/index/article_detail?article_id=' + encodeURIComponent(articleId),
  };
}

interface Entry {
  readonly caption: string;
  readonly provider: ShareProvider;
  readonly scene?: WeChatScene;
  readonly icon: string;
}

// simple glyphs of our own in each service's colour
const ENTRIES: readonly Entry[] = [
  {
    caption: 'QQ',
    provider: 'qq',
    icon: '<svg viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="#12b7f5"/><text x="24" y="30.5" text-anchor="middle" font-size="17" font-weight="700" fill="#fff" font-family="Arial, sans-serif">QQ</text></svg>',
  },
  {
    caption: '微信',
    provider: 'weixin',
    scene: 'WXSceneSession',
    icon: '<svg viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="#07c160"/><ellipse cx="20" cy="21" rx="10" ry="8" fill="#fff"/><path d="M14 27l-2 5 6-3z" fill="#fff"/><ellipse cx="29.5" cy="27.5" rx="8" ry="6.5" fill="#fff" stroke="#07c160" stroke-width="1.6"/><circle cx="16.5" cy="20" r="1.4" fill="#07c160"/><circle cx="23.5" cy="20" r="1.4" fill="#07c160"/></svg>',
  },
  {
    caption: '朋友圈',
    provider: 'weixin',
    scene: 'WXSceneTimeline',
    icon: '<svg viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="#fff"/><g transform="translate(24 24)"><path d="M0-13A13 13 0 0 1 11.3-6.5L0 0z" fill="#f5a623"/><path d="M11.3-6.5A13 13 0 0 1 11.3 6.5L0 0z" fill="#7ed321"/><path d="M11.3 6.5A13 13 0 0 1 0 13L0 0z" fill="#50e3c2"/><path d="M0 13A13 13 0 0 1-11.3 6.5L0 0z" fill="#4a90e2"/><path d="M-11.3 6.5A13 13 0 0 1-11.3-6.5L0 0z" fill="#bd10e0"/><path d="M-11.3-6.5A13 13 0 0 1 0-13L0 0z" fill="#f0483e"/><circle r="5" fill="#fff"/></g></svg>',
  },
];

export interface ShareSheetDeps {
  readonly share: Share;
  readonly toast: (text: string) => void;
  /** The message of the latest successful load, read at the moment of the tap. */
  readonly content: () => ShareContent;
  /** Lays the sheet over its screen as a modal layer (the screen's `modal`). */
  readonly modal: (options: Omit<ModalOptions, 'owner'>) => ModalLayer;
}

export interface ShareSheet {
  open(): void;
  /** Hides the sheet and the dim layer at once. */
  close(): void;
  readonly shown: boolean;
}

/** Builds the hidden sheet inside `host`, the screen's whole window (its frame): one dim layer over header and body. */
export function createShareSheet(host: HTMLElement, deps: ShareSheetDeps): ShareSheet {
  const doc = host.ownerDocument;
  const mask = doc.createElement('div');
  mask.className = 'vm-share-mask';
  const sheet = doc.createElement('div');
  sheet.className = 'vm-share-sheet';
  const heading = doc.createElement('h2');
  heading.className = 'vm-share-title';
  heading.textContent = '分享到';
  const row = doc.createElement('div');
  row.className = 'vm-share-entries';
  const buttons = ENTRIES.map((entry) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'vm-share-entry';
    button.dataset.provider = entry.provider;
    if (entry.scene) button.dataset.scene = entry.scene;
    const icon = doc.createElement('span');
    icon.className = 'vm-share-icon';
    icon.innerHTML = entry.icon;
    const caption = doc.createElement('span');
    caption.className = 'vm-share-caption';
    caption.textContent = entry.caption;
    button.append(icon, caption);
    row.append(button);
    return { button, entry };
  });
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'vm-share-cancel';
  cancel.textContent = '取消';
  sheet.append(heading, row, cancel);
  host.append(mask, sheet);

  let shown = false;
  let sending = false;
  let layer: ModalLayer | undefined;

  function setShown(value: boolean): void {
    shown = value;
    for (const el of [mask, sheet]) {
      el.hidden = !value;
      el.classList.toggle('vm-share-in', value);
    }
  }

  function open(): void {
    if (shown) return;
    setShown(true);
    layer = deps.modal({ dialog: sheet, label: heading, backdrop: mask, onBack: close });
  }

  function close(): void {
    if (!shown) return;
    setShown(false);
    layer?.close();
    layer = undefined;
  }

  async function send(entry: Entry): Promise<void> {
    if (sending) return;
    sending = true;
    const c = deps.content();
    try {
      const how = await deps.share.send({
        provider: entry.provider,
        ...(entry.scene ? { scene: entry.scene } : {}),
        title: c.title,
        summary: c.summary,
        href: c.href,
        imageUrl: c.imageUrl,
      });
      close();
      if (how === 'copied') deps.toast(SHARE_TEXTS.copied);
    } catch (e) {
      close();
      // a member who cancels knows it; anything else is said
      if (!(e instanceof PlatformError && e.code === 'cancelled')) {
        const why = e instanceof Error && e.message !== '' ? `：${e.message}` : '';
        deps.toast(SHARE_TEXTS.failed + why);
      }
    } finally {
      sending = false;
    }
  }

  for (const { button, entry } of buttons) button.addEventListener('click', () => void send(entry));
  mask.addEventListener('click', close);
  cancel.addEventListener('click', close);
  setShown(false);

  return {
    open,
    close,
    get shown() {
      return shown;
    },
  };
}
