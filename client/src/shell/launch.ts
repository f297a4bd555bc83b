// The launch screen: the tab bar, the three tab screens and the centre button over the middle tab.
import type { LaunchId } from '../core/screen-ids.ts';
import { NETWORK_DOWN } from '../core/failure-texts.ts';
import { definePage, type ScreenContext, type ScreenRef } from '../core/screens.ts';
import { LAUNCH_MARKUP } from './launch-markup.ts';
import './launch.css';

type TabId = 'public/main' | 'public/light_fa' | 'user/my';

const TABS: readonly { readonly id: TabId; readonly item: string }[] = [
  { id: 'public/main', item: 'defaultTab' },
  { id: 'public/light_fa', item: 'light' },
  { id: 'user/my', item: 'my' },
];

/** The tab bar is 50 px high; the tab screens end above it. */
const TAB_BAR_HEIGHT = 50;

export default definePage<LaunchId>({
  sharedStartup: false,
  back: false,
  markup: LAUNCH_MARKUP,

  start(ctx) {
    const tabs = new Map<TabId, ScreenRef>();
    let active: TabId = 'public/main';
    const shownOnce = new Set<TabId>(['public/main']);

    const items = [...ctx.root.querySelectorAll<HTMLElement>('.tab-item')];
    // the tabs as the keyboard and assistive technology know them, in the order of the bar
    const tabKeys = [...ctx.root.querySelectorAll<HTMLElement>('[role="tab"]')];
    const highlight = (item: string) => {
      for (const el of items) el.classList.toggle('active', el.id === item);
      const selected = TABS.find((t) => t.item === item)?.id;
      for (const key of tabKeys) {
        const on = key.dataset.tab === selected;
        key.setAttribute('aria-selected', String(on));
        key.tabIndex = on ? 0 : -1;
      }
    };
    // arrows move along the tabs, Enter or Space (the buttons' own) switches
    ctx.$('.tab-list').addEventListener('keydown', (event) => {
      const at = tabKeys.indexOf(event.target as HTMLElement);
      if (at < 0) return;
      const to: Record<string, number> = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabKeys.length - 1 };
      const step = to[event.key];
      if (step === undefined) return;
      event.preventDefault();
      tabKeys[(step + tabKeys.length) % tabKeys.length]?.focus();
    });

    const showTab = (target: TabId) => {
      const ref = tabs.get(target);
      if (!ref) return;
      if (ctx.os === 'ios' || shownOnce.has(target)) {
        ref.show('none');
      } else {
        ref.show('fade-in');
        shownOnce.add(target);
      }
      if (target !== active) tabs.get(active)?.hide();
      active = target;
    };

    const tapTab = (target: TabId) => {
      if (target === active) return;
      showTab(target);
      highlight(TABS.find((t) => t.id === target)?.item ?? 'defaultTab');
    };

    const tapCentre = () => {
      if (active === 'public/light_fa') return;
      if (!ctx.store.loggedIn()) {
        ctx.screens.open('/user/login', {}, { waiting: false });
        return;
      }
      // the overview's first question, asked with the tap instead of once its screen has started
      // (its code and the map file are on their way already)
      if (!ctx.screens.find('/public/light')) ctx.server.prefetch('lighten/lighten_report', { user_id: ctx.store.userId() });
      ctx.screens.call('public/light_fa', 'click_light');
      showTab('public/light_fa');
      highlight('light');
    };

    /** Creates the tab screens once; the network has been checked by the caller. */
    const bringUp = () => {
      if (tabs.size > 0) return;
      if (ctx.os === 'ios') ctx.root.classList.add('ios');
      for (const [i, tab] of TABS.entries()) {
        tabs.set(tab.id, ctx.screens.attach(tab.id, {}, { bottomInset: TAB_BAR_HEIGHT, hidden: i > 0 }));
      }
      for (const el of items) {
        el.addEventListener('click', () => {
          const target = el.dataset.tab as TabId;
          // the middle item lies under the centre button: a finger reaches the button instead
          if (target === 'public/light_fa') tapCentre();
          else tapTab(target);
        });
      }
      ctx.$('.centre-button').addEventListener('click', tapCentre);
    };

    ctx.expose('rload', () => {
      ctx.screens.close('/public/noNet2', 'none');
      bringUp();
    });

    ctx.expose('to_page', (n: unknown) => {
      const tab = TABS[Number(n) - 1] ?? TABS[0];
      if (!tab) return;
      tapTab(tab.id);
      highlight(tab.item);
    });

    if (!startOnline(ctx)) return;
    bringUp();
  },
});

function startOnline(ctx: ScreenContext): boolean {
  if (ctx.network() !== 'none') return true;
  ctx.dialogs.toast(NETWORK_DOWN, { forNextScreen: true });
  ctx.screens.open('/public/noNet2', {}, { animation: 'none' });
  return false;
}
