// The public page of a certificate, for people who open a link the member shared. The link carries
// the certificate's random code, so certificates cannot be walked through by their ids.
import { localDate } from '../projects/format.ts';
import { certificateOfShareCode } from '../records/certificates.ts';
import { html, htmlPage, SafeHtml } from './html.ts';
import type { PageContext, PublicPageModule } from './page.ts';

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f5f5;color:#333;font:15px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh;padding:20px 0;text-align:center}
.cert{position:relative;margin:0 auto;width:66.666%;aspect-ratio:1/1.391;background-size:100% 100%;color:#fff}
.cert h1{position:absolute;left:0;right:0;top:64%;margin:0;font-size:16px;font-weight:700}
.cert span{position:absolute;left:50%;bottom:5%;transform:translateX(-50%);white-space:nowrap;font-size:13px;font-weight:700;border:1px solid #fff;border-radius:999px;padding:0 8px}
p{margin:20px 0 0;font-size:16px}
footer{color:#666;font-size:13px;padding:24px 16px}
`;

async function certificatePage(ctx: PageContext): Promise<string | null> {
  const c = await certificateOfShareCode(ctx.db, ctx.query.code ?? '');
  if (c === undefined) return null;
  const member = await ctx.db.selectFrom('members').select('nickname').where('id', '=', c.member_id).executeTakeFirst();
  const who = member?.nickname || '爱心人士';
  const title = `${who}获得「${c.name}」称号`;
  const head = html`<meta name="referrer" content="same-origin">
<meta property="og:title" content="${title}">
<style>${new SafeHtml(STYLE)}</style>`;
  return htmlPage(
    title,
    html`<main>
<div class="cert" style="background-image:url('${c.image}')" role="img" aria-label="${c.name}证书">
<h1>恭喜,获得${c.name}称号!</h1>
<span>全球第${c.placing}位</span>
</div>
<p>${who} · 获得时间${localDate(c.earned_at, ctx.config.signIn.timeZone)}</p>
<footer>来自 Velmora 的分享 · 打开 Velmora 参与公益</footer>
</main>`,
    head,
  );
}

export const certificatePages: PublicPageModule = (pages) => {
  pages.add('certificate', certificatePage);
};
