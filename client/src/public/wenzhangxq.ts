// One article: its title, time, praise and views, the cover and the body; shared through the share
// sheet. It makes the news list and the home load again shortly after it opens and after each
// praise, so that they show the server's counts.
import { praise, praiseButtonMarkup } from '../components/article-praise.ts';
import { articleShare, createShareSheet } from '../components/share-sheet.ts';
import { formatted } from '../core/formatted.ts';
import { checkLogin } from '../core/login-gate.ts';
import { pictureUrl } from '../core/pictures.ts';
import type { AnyId } from '../core/screens.ts';
import { definePage } from '../core/screens.ts';
import './wenzhangxq.css';

/** Who hears "xiugai" from this screen. */
export const NOTICE_TO: readonly AnyId[] = ['/public/yiqiaodt', 'public/main'];
/** How long after opening the first notice goes out. */
export const NOTICE_DELAY_MS = 1000;

export default definePage<'/public/wenzhangxq'>({
  title: '文章详情',
  markup: `
    <article class="ad-page">
      <div class="ad-content" hidden>
        <h2 class="ad-title"></h2>
        <p class="ad-meta"><time class="ad-time"></time><span class="ad-side"><span class="ad-praise-slot"></span><span class="ad-views"></span></span></p>
        <img class="ad-cover" alt="">
        <div class="ad-body"></div>
      </div>
    </article>`,

  async start(ctx) {
    const articleId = ctx.extras.article_id;
    const notify = () => ctx.notices.send(NOTICE_TO, 'xiugai');
    // whatever the load brings
    ctx.timers.timeout(notify, NOTICE_DELAY_MS);

    /** What the share sends, once the article has loaded. */
    const shared: { loaded?: { title: string; picture: string | undefined } } = {};
    const sheet = createShareSheet(ctx.frame, {
      share: ctx.platform.share,
      toast: (text) => ctx.dialogs.toast(text),
      modal: (options) => ctx.modal(options),
      content: () => articleShare(ctx.roots, articleId, shared.loaded?.title ?? '', shared.loaded?.picture),
    });
    ctx.onDispose(() => sheet.close());
    ctx.header.setActions([
      {
        key: 'share',
        icon: 'share',
        label: '分享',
        // nothing to share until the article has loaded
        disabled: true,
        onTap: () => {
          if (shared.loaded === undefined || !checkLogin(ctx)) return;
          sheet.open();
        },
      },
    ]);

    const answer = await ctx.server.ask('article/detail', { user_id: ctx.store.userId(), article_id: articleId }, { loading: '正在加载' });
    if (!answer) return;
    const a = answer.data;
    ctx.$('.ad-title').textContent = a.title;
    ctx.$('.ad-time').textContent = String(a.add_time ?? '');
    ctx.$('.ad-views').textContent = `浏览 ${String(a.click_count ?? 0)}`;
    ctx.$('.ad-praise-slot').outerHTML = praiseButtonMarkup(articleId, a.zan, String(a.user_up_status) === '1');
    const cover = ctx.$<HTMLImageElement>('.ad-cover');
    if (a.img_url) cover.src = pictureUrl(ctx.roots, a.img_url);
    else cover.hidden = true;
    ctx.$('.ad-body').innerHTML = formatted(a.content).html;
    ctx.$('.ad-content').hidden = false;

    const button = ctx.$<HTMLButtonElement>('.ap-praise');
    button.addEventListener('click', () => {
      void praise(ctx, button).then((done) => {
        if (done) notify();
      });
    });

    shared.loaded = { title: a.title, picture: a.img_url };
    ctx.header.setActionState('share', { disabled: false });
  },
});
