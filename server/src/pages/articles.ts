// Share page of a news article, for people who open a shared link: a plain page, no scripts.
import { findPublicArticle, parseArticleId } from '../articles/articles.ts';
import { localDateTime } from '../projects/format.ts';
import { sanitizeHtml } from '../projects/sanitize.ts';
import { html, SafeHtml } from './html.ts';
import type { PageContext, PublicPageModule } from './page.ts';
import { sharePage } from './projects.ts';

async function articlePage(ctx: PageContext): Promise<string | null> {
  const id = parseArticleId(ctx.query.article_id ?? '');
  const a = id === undefined ? undefined : await findPublicArticle(ctx.db, id, ctx.clock.now());
  if (a === undefined) return null;
  return sharePage(
    a.title,
    html`<main>
${a.picture === '' ? html`` : html`<img class="cover" src="${a.picture}" alt="">`}
<div class="head">
<h1>${a.title}</h1>
<span class="meta">${localDateTime(a.release_time, ctx.config.signIn.timeZone)} · 浏览 ${a.click_count} · 赞 ${a.praise_count}</span>
</div>
<section>
<div class="desc">${new SafeHtml(sanitizeHtml(a.content))}</div>
</section>
<footer>来自 Velmora 的分享 · 打开 Velmora 阅读更多公益资讯</footer>
</main>`,
  );
}

export const articlePages: PublicPageModule = (pages) => {
  pages.add('article_detail', articlePage);
};
