// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Os } from '../../src/platform/interfaces.ts';
import { tap } from '../harness/client.ts';
import { homeAnswer, homeServer, opened, startHome, type HomeClient } from './home-helpers.ts';

const GUEST = {};
const MEMBER = { userId: '7' };

/** Taps and tells which screen opened, with which Extras, and whether the waiting dialog showed. */
async function tapAndSee(c: HomeClient, el: Element | null | undefined) {
  const from = c.platform.dialogs.events.length;
  const before = opened.length;
  tap(el);
  await c.settle();
  const waiting = c.platform.dialogs.events.slice(from).some((e) => e.kind === 'waiting');
  return { opened: opened.slice(before), waiting };
}

describe('the menu opens by position', () => {
  it.each([
    [1, GUEST, '/user/login'],
    [1, MEMBER, '/user/qiandao'],
    [2, GUEST, '/public/gongyibangdan'],
    [3, GUEST, '/public/gongyihd'],
    [4, GUEST, '/public/faguang'],
  ] as const)('entry %i for %o opens %s with the waiting dialog', async (position, session, screen) => {
    const c = await startHome({ session });
    const seen = await tapAndSee(c, c.home.querySelectorAll('.home-menu-item')[position - 1]);
    expect(seen).toEqual({ opened: [{ id: screen, extras: {} }], waiting: true });
  });

  it('does nothing for an entry beyond the fourth', async () => {
    const c = await startHome({ session: MEMBER });
    const seen = await tapAndSee(c, c.home.querySelectorAll('.home-menu-item')[4]);
    expect(seen).toEqual({ opened: [], waiting: false });
  });
});

describe('the customer-service icon', () => {
  it.each([
    ['android', GUEST, '/user/login'],
    ['ios', GUEST, '/user/login'],
    ['android', MEMBER, '/public/chat'],
    ['ios', MEMBER, '/public/chat_ios'],
  ] as const)('on %s for %o opens %s with the waiting dialog', async (os: Os, session, screen) => {
    const c = await startHome({ os, session });
    const seen = await tapAndSee(c, c.home.querySelector('.home-service'));
    expect(seen).toEqual({ opened: [{ id: screen, extras: {} }], waiting: true });
  });
});

describe('the links of the page', () => {
  it.each([
    ['the city label', '.home-city', GUEST, '/public/city'],
    ['the search field', '.home-search-field', GUEST, '/public/search'],
    ['the news "更多"', '.home-news .home-more', GUEST, '/public/yiqiaodt'],
    ['the activities "更多"', '.home-projects .home-more', GUEST, '/user/login'],
    ['the activities "更多"', '.home-projects .home-more', MEMBER, '/public/gongyihd'],
  ] as const)('%s (%s) for %o opens %s without the waiting dialog', async (_, selector, session, screen) => {
    const c = await startHome({ session });
    const seen = await tapAndSee(c, c.home.querySelector(selector));
    expect(seen).toEqual({ opened: [{ id: screen, extras: {} }], waiting: false });
  });
});

describe('the lists', () => {
  it.each([
    ['a news item', '.news-item', 0, { id: '/public/wenzhangxq', extras: { article_id: '11' } }],
    ['an activity of type 1', '.project-item', 0, { id: '/public/hdxiangqing', extras: { project_id: '21' } }],
    ['a donation project of type 2', '.project-item', 1, { id: '/public/huodong_xq', extras: { project_id: '22' } }],
  ] as const)('%s opens its detail screen with its id, without the waiting dialog', async (_, selector, index, screen) => {
    const c = await startHome();
    // a tap on a part of the item counts for the item
    const seen = await tapAndSee(c, c.home.querySelectorAll(selector)[index]?.querySelector('h3'));
    expect(seen).toEqual({ opened: [screen], waiting: false });
  });

  it('does nothing for a project of another type', async () => {
    const c = await startHome();
    const seen = await tapAndSee(c, c.home.querySelectorAll('.project-item')[2]);
    expect(seen.opened).toEqual([]);
    expect(c.errors).toEqual([]);
  });
});

describe('the carousel slides', () => {
  const linked = () =>
    homeServer().on('project/home', {
      ...homeAnswer(),
      data: {
        ...homeAnswer().data,
        banner: [
          { img: '/uploads/banner/1.png', title: '营养午餐', link_type: 'project', link_id: 31, project_type: 2 },
          { img: '/uploads/banner/2.png', title: '植树', link_type: 'project', link_id: '32', project_type: '1' },
          { img: '/uploads/banner/3.png', title: '寒冬送暖', link_type: 'article', link_id: 12 },
          { img: '/uploads/banner/4.png', title: '只是图片' },
          { img: '/uploads/banner/5.png', title: '链接不全', link_type: 'project', link_id: 33 },
        ],
      },
    });
  /** The slide whose picture is this one (not the loop's hidden copy of the first). */
  const slide = (c: HomeClient, n: number) => c.home.querySelector(`.home-banner .vm-carousel-slide:not([aria-hidden="true"]) img[src$="/banner/${n}.png"]`);

  it.each([
    [1, { id: '/public/huodong_xq', extras: { project_id: '31' } }],
    [2, { id: '/public/hdxiangqing', extras: { project_id: '32' } }],
    [3, { id: '/public/wenzhangxq', extras: { article_id: '12' } }],
  ] as const)('slide %i opens what it links to, as the home lists do', async (n, screen) => {
    const c = await startHome({ server: linked() });
    const seen = await tapAndSee(c, slide(c, n));
    expect(seen).toEqual({ opened: [screen], waiting: false });
  });

  it('makes a linked slide a button, keyboard included, and leaves the others plain pictures that open nothing', async () => {
    const c = await startHome({ server: linked() });
    expect(slide(c, 1)?.closest('button')?.getAttribute('type')).toBe('button');
    expect(slide(c, 4)?.closest('button')).toBeNull();
    expect(slide(c, 5)?.closest('button')).toBeNull();
    expect(await tapAndSee(c, slide(c, 4))).toEqual({ opened: [], waiting: false });
    expect(await tapAndSee(c, slide(c, 5))).toEqual({ opened: [], waiting: false });
  });
});
