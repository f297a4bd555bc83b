// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Os } from '../../src/platform/interfaces.ts';
import { tap } from '../harness/client.ts';
import { opened, startHome, type HomeClient } from './home-helpers.ts';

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
