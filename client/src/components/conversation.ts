// The chat's conversation as entries of a list: the server's messages kept by their id and drawn
// again only when they changed, so that a reload of hundreds of messages touches what is new; and
// the entries the chat adds itself (the greeting, answers, a just-sent message), which stay where
// they are, newer messages coming after them. Members' and staff's texts are plain text.
import type { Answer } from '@velmora/protocol';
import { headPictureUrl } from '../core/pictures.ts';
import type { Roots } from '../core/roots.ts';

/**
 * Where the picture of a type-4 content is, from the document: the content is relative to the
 * folder of the chat screens (`public/`), so "../img/..." is the client's own img/ folder.
 */
export function emojiPictureSrc(content: string): string {
  if (content.startsWith('../')) return content.slice(3);
  if (/^(https?:)?\//.test(content)) return content;
  return `public/${content}`;
}

export type Message = Answer<'mes/get_mes_list'>['data'][number];

export const ENTRY_TEXT = {
  memberHead: '我的头像',
  serviceHead: '客服头像',
  viewPicture: '查看图片',
  emoji: '表情',
} as const;

interface Shown {
  readonly sig: string;
  readonly el: HTMLElement;
}

export interface Conversation {
  /** A time line and a head picture in an entry of the list, not yet placed; `row` takes the content. */
  entry(from: 'member' | 'service', time: string | number | undefined, head: string | undefined | null): { li: HTMLLIElement; row: HTMLElement };
  /** The content of a message by its type: text, picture, emoji, or nothing. */
  content(row: HTMLElement, type: string | number | undefined, text: string): void;
  /** Shows the server's list: entries that changed are drawn again, the others stay as they are. */
  show(data: readonly Message[]): void;
}

export function createConversation(list: HTMLElement, roots: Roots): Conversation {
  const doc = list.ownerDocument;
  const entry = (from: 'member' | 'service', time: string | number | undefined, head: string | undefined | null): { li: HTMLLIElement; row: HTMLElement } => {
    const li = doc.createElement('li');
    li.className = `chat-entry chat-from-${from}`;
    const line = doc.createElement('p');
    line.className = 'chat-time';
    line.textContent = time === undefined ? '' : String(time);
    const row = doc.createElement('div');
    row.className = 'chat-row';
    const img = doc.createElement('img');
    img.className = 'chat-head';
    img.src = headPictureUrl(roots, head);
    img.alt = from === 'member' ? ENTRY_TEXT.memberHead : ENTRY_TEXT.serviceHead;
    img.width = 40;
    img.height = 40;
    row.append(img);
    li.append(line, row);
    return { li, row };
  };

  const content = (row: HTMLElement, kind: string | number | undefined, text: string) => {
    const type = Number(kind);
    if (type === 1) {
      const bubble = doc.createElement('div');
      bubble.className = 'chat-bubble';
      bubble.textContent = text;
      row.append(bubble);
    } else if (type === 2) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'chat-picture';
      button.setAttribute('aria-label', ENTRY_TEXT.viewPicture);
      const img = doc.createElement('img');
      img.src = text;
      img.alt = '';
      button.append(img);
      row.append(button);
    } else if (type === 4) {
      const img = doc.createElement('img');
      img.className = 'chat-emoji';
      img.src = emojiPictureSrc(text);
      img.alt = ENTRY_TEXT.emoji;
      img.width = 30;
      img.height = 30;
      row.append(img);
    }
    // any other type: the time line and the head picture only
  };

  const messageEntry = (m: Message): HTMLLIElement => {
    const { li, row } = entry(Number(m.mes_type) === 1 ? 'member' : 'service', m.add_time, m.head_img);
    content(row, m.mes_content_type, m.mes_content ?? '');
    li.dataset.mesId = String(m.mes_id);
    return li;
  };

  const signature = (m: Message) => [Number(m.mes_type) === 1 ? 1 : 2, m.mes_content_type, m.mes_content ?? '', m.head_img ?? '', m.add_time ?? ''].join('\u0000');

  const shown = new Map<string, Shown>();
  const numeric = (id: string) => (/^\d+$/.test(id) ? Number(id) : Number.POSITIVE_INFINITY);
  /** The newest id shown: a newer message goes straight to the end. */
  let newest = Number.NEGATIVE_INFINITY;

  /** Puts a new entry of the server's list before the first shown one that is newer, else at the end. */
  const place = (el: HTMLElement, id: string) => {
    const n = numeric(id);
    if (n > newest) {
      newest = n;
      list.append(el);
      return;
    }
    for (const child of list.children) {
      const other = (child as HTMLElement).dataset.mesId;
      if (other !== undefined && numeric(other) > n) {
        list.insertBefore(el, child);
        return;
      }
    }
    list.append(el);
  };

  /** Shows the server's list: entries that changed are drawn again, the others stay as they are. */
  const show = (data: readonly Message[]) => {
    for (const el of list.querySelectorAll('[data-sent]')) el.remove();
    const ids = new Set(data.map((m) => String(m.mes_id)));
    for (const [id, s] of shown) {
      if (!ids.has(id)) {
        s.el.remove();
        shown.delete(id);
      }
    }
    if (shown.size === 0) newest = Number.NEGATIVE_INFINITY;
    for (const m of data) {
      const id = String(m.mes_id);
      const sig = signature(m);
      const old = shown.get(id);
      if (old?.sig === sig) continue;
      const el = messageEntry(m);
      if (old) old.el.replaceWith(el);
      else place(el, id);
      shown.set(id, { sig, el });
    }
  };

  return { entry, content, show };
}
