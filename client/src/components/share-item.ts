// One share in the feed and in the member's own list: the author's round head picture, the
// nickname in bold and the time, the text, the pictures as square tiles. Every text is the
// member's and goes in as text, never as markup.
import type { Answer } from '@velmora/protocol';
import { DEFAULT_HEAD_PICTURE } from './head-picture.ts';
import { pictureUrl } from '../core/pictures.ts';
import type { Roots } from '../core/roots.ts';
import './share-item.css';

export type ShareRecord = Answer<'community/my_share'>['data'][number];

/** The head picture of a share's author: an empty path shows the client's own default picture. */
export function shareHeadUrl(roots: Roots, headimg: string | undefined): string {
  const p = headimg ?? '';
  if (p === '') return DEFAULT_HEAD_PICTURE;
  return p.startsWith('http') ? p : roots.img_url + p;
}

export const SHARE_ITEM_TEXT = {
  picture: (n: number) => `分享图片${n}`,
  hidden: '已被隐藏',
} as const;

/** The inside of a share item; `extra` goes at the far right of the first line (the delete button). */
export function shareItemBody(doc: Document, roots: Roots, share: ShareRecord, extra?: HTMLElement): HTMLElement {
  const body = doc.createElement('div');
  body.className = 'share-item';
  const head = doc.createElement('img');
  head.className = 'share-head';
  head.src = shareHeadUrl(roots, share.headimg);
  head.alt = '';
  const main = doc.createElement('div');
  main.className = 'share-main';
  const line = doc.createElement('div');
  line.className = 'share-line';
  const nick = doc.createElement('strong');
  nick.className = 'share-nick';
  nick.textContent = share.nick ?? '';
  const time = doc.createElement('span');
  time.className = 'share-time';
  time.textContent = String(share.add_time ?? '');
  line.append(nick, time);
  if (extra) line.append(extra);
  const text = doc.createElement('p');
  text.className = 'share-text';
  text.textContent = share.content;
  main.append(line, text);
  if (share.hidden_reason !== undefined) {
    const note = doc.createElement('p');
    note.className = 'share-hidden';
    note.textContent = share.hidden_reason === '' ? SHARE_ITEM_TEXT.hidden : `${SHARE_ITEM_TEXT.hidden}：${share.hidden_reason}`;
    main.append(note);
  }
  const pictures = share.image ?? [];
  if (pictures.length > 0) {
    const tiles = doc.createElement('div');
    tiles.className = 'share-tiles';
    pictures.forEach((path, i) => {
      const img = doc.createElement('img');
      img.src = pictureUrl(roots, path);
      img.alt = SHARE_ITEM_TEXT.picture(i + 1);
      img.loading = 'lazy';
      tiles.append(img);
    });
    main.append(tiles);
  }
  body.append(head, main);
  return body;
}
