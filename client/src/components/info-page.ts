// The information pages (help, the user agreement, about us): a title and a formatted text that
// the platform writes, loaded once per opening. The agreement is read by guests as well.
import { formatted } from '../core/formatted.ts';
import { definePage, type PageDef } from '../core/screens.ts';
import './info-page.css';

export type InfoPath = 'user/get_help' | 'user/protocol' | 'user/about_us';
export type InfoScreen = '/user/bangzhu' | '/user/yonghuxieyi' | '/user/zhichiwomen';

export function infoPage<Id extends InfoScreen>(path: InfoPath): PageDef<Id> {
  return definePage<Id>({
    // the header stays empty until the page's own title has come
    title: '',
    markup: `<article class="info-text"></article>`,
    async start(ctx) {
      const answer = await ctx.server.ask(path, {}, { loading: '正在加载' });
      if (!answer) return;
      ctx.setTitle(String(answer.data.title ?? ''));
      ctx.$('.info-text').innerHTML = formatted(answer.data.content).html;
    },
  });
}
