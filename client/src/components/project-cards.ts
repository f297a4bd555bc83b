// The project cards of the member's favourites and joined activities: one list, two variants. The
// favourites carry a delete icon, the joined activities the love value they bring.
import type { Data } from '@velmora/protocol';
import { formatted } from '../core/formatted.ts';
import { pictureUrl } from '../core/pictures.ts';
import { markup, render, renderAll } from '../core/render.ts';
import type { ScreenContext } from '../core/screens.ts';
import { screenList } from './screen-list.ts';
import './project-cards.css';

export type CardVariant = 'favourites' | 'joined';
type Card = Data<'user/my_project'>[number];

export const CARD_TEXTS = {
  empty: '暂无活动',
  end: '暂无更多~',
  confirm: '您确定要删除本条消息吗？',
} as const;

export const CARDS_PAGE_SIZE = 4;

const DETAIL = { 1: '/public/hdxiangqing', 2: '/public/huodong_xq' } as const;

const DELETE_ICON = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10 11v5M14 11v5" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const CARD = `
  <li class="pc-item" data-index="{{index}}">
    <article class="pc-card">
      <div class="pc-head">
        <h2 class="pc-title">{{heading}}</h2>
        {{side}}
      </div>
      <div class="pc-desc">{{desc}}</div>
      <p class="pc-end">{{end_time}}<span class="pc-gap"></span>截止</p>
      <div class="pc-pictures">{{pictures}}</div>
      <p class="pc-line">单位名称：{{department}}</p>
      <p class="pc-line">审批编号：{{code}}</p>
      <p class="pc-share" aria-hidden="true">分享</p>
    </article>
  </li>`;

export const projectCardsMarkup = `
  <div class="pc-screen">
    <div class="pc-empty" hidden><img src="img/empty.svg" alt=""><p>${CARD_TEXTS.empty}</p></div>
    <ul class="pc-list"></ul>
  </div>`;

function detailOf(card: Card): (typeof DETAIL)[keyof typeof DETAIL] | undefined {
  return card.project_type === 1 || card.project_type === 2 ? DETAIL[card.project_type] : undefined;
}

/** Draws the list in a page whose markup is `projectCardsMarkup` and loads its first page. */
export function startProjectCards(ctx: ScreenContext, variant: CardVariant): void {
  const list = ctx.$('.pc-list');
  const empty = ctx.$('.pc-empty');
  const cards: Card[] = [];

  const append = (records: readonly Card[]) => {
    const from = cards.length;
    cards.push(...records);
    list.insertAdjacentHTML(
      'beforeend',
      renderAll(CARD, records, (c, i) => {
        const target = detailOf(c);
        const title = render('{{t}}', { t: c.title });
        return {
          index: from + i,
          // the heading's link covers the whole card, so a tap anywhere on it (and on "分享") opens the project
          heading: markup(target === undefined ? title : `<a class="pc-link" href="#${target}">${title}</a>`),
          side: markup(
            variant === 'favourites'
              ? render('<button type="button" class="pc-delete" aria-label="删除收藏：{{t}}">{{icon}}</button>', { t: c.title, icon: markup(DELETE_ICON) })
              : render('<span class="pc-love"><span class="vm-sr">爱心值</span>{{v}}<img src="img/aixin.png" alt=""></span>', { v: c.get_love_value ?? '' }),
          ),
          desc: formatted(c.desc),
          end_time: c.end_time ?? '',
          pictures: markup((c.banner ?? []).map((p) => render('<img src="{{src}}" alt="" loading="lazy">', { src: pictureUrl(ctx.roots, p) })).join('')),
          department: c.verify_department ?? '',
          code: c.verify_code ?? '',
        };
      }),
    );
  };

  const path = variant === 'favourites' ? 'user/collect_list' : 'user/my_project';
  const { paging } = screenList(ctx, list, CARD_TEXTS.end, {
    path,
    pageSize: CARDS_PAGE_SIZE,
    fields: () => ({ user_id: ctx.store.userId() }),
    append,
    loading: { indicator: ctx.loading, text: '正在加载' },
    // a refusal ends the list silently; with nothing listed it is the empty note
    onRefused: () => {
      empty.hidden = cards.length > 0;
    },
  });

  list.addEventListener('click', (e) => {
    const target = e.target as Element;
    const item = target.closest<HTMLElement>('.pc-item');
    const card = item ? cards[Number(item.dataset.index)] : undefined;
    if (!item || !card) return;
    if (target.closest('.pc-delete')) {
      e.preventDefault();
      void remove(item, card);
      return;
    }
    const link = target.closest('.pc-link');
    const detail = detailOf(card);
    if (link && detail) {
      e.preventDefault();
      ctx.screens.open(detail, { project_id: String(card.id) });
    }
  });

  async function remove(item: HTMLElement, card: Card): Promise<void> {
    const answer = await ctx.dialogs.confirm({ title: '提示', message: CARD_TEXTS.confirm, buttons: ['取消', '确定'] });
    if (answer !== 1 || !ctx.alive) return;
    const removed = await ctx.server.ask('user/un_collect', { user_id: ctx.store.userId(), project_id: String(card.id) });
    if (!removed) return;
    if (removed.msg !== undefined && removed.msg !== '') ctx.dialogs.toast(String(removed.msg));
    const at = cards.indexOf(card);
    if (at >= 0) cards.splice(at, 1);
    item.remove();
    // the remaining cards keep their indexes in step with `cards`, and the next page starts after them
    list.querySelectorAll<HTMLElement>('.pc-item').forEach((el, i) => (el.dataset.index = String(i)));
    paging.removed(1);
  }

  void paging.load();
}
