// Share pages of projects, for people who open a shared link: a plain page, no scripts.
import type { Project } from '../db/tables-projects.ts';
import { localDate, effectiveStatus, finishPercent, formatYuan, picturesOf, remainDays, STATUS } from '../projects/format.ts';
import { fundraisingOf, type Fundraising } from '../organisations/repo.ts';
import { findPublicProject, parseId, progressOf } from '../projects/repo.ts';
import { sanitizeHtml } from '../projects/sanitize.ts';
import { html, htmlPage, SafeHtml } from './html.ts';
import type { PageContext, PublicPageModule } from './page.ts';

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f5f5;color:#333;font:15px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
.cover{display:block;width:100%;aspect-ratio:750/420;object-fit:cover;background:#eee}
.head{padding:16px 16px 4px}
h1{font-size:20px;margin:0 0 6px}
.tag{display:inline-block;font-size:12px;color:#fff;background:#cc3329;border-radius:10px;padding:0 8px}
.tag.off{background:#6b6b6b}
.figures{display:flex;text-align:center;padding:12px 0}
.figures div{flex:1}
.figures b{display:block;font-size:20px;color:#cc3329}
.figures span{font-size:12px;color:#595959}
.bar{margin:0 16px;height:8px;border-radius:4px;background:#f0d6d4;overflow:hidden}
.bar i{display:block;height:100%;background:#e8433a}
.line{display:flex;justify-content:space-between;padding:6px 16px;font-size:13px;color:#666}
section{padding:8px 16px;border-top:8px solid #f5f5f5}
h2{font-size:16px;margin:8px 0}
.desc img{max-width:100%;height:auto}
.meta{font-size:13px;color:#595959}
ol{padding-left:18px}
li time{color:#595959;margin-right:8px}
dl.fund{margin:0;font-size:14px}
dl.fund div{display:flex;gap:8px;padding:4px 0}
dl.fund dt{flex:0 0 8em;color:#666}
dl.fund dd{margin:0;word-break:break-all}
footer{text-align:center;color:#595959;font-size:13px;padding:24px 16px}
`;

const STATUS_TEXT: Readonly<Record<number, string>> = { 2: '未开始', 3: '进行中', 4: '已结束' };

/** A share page: its title, the common look, the body. */
export function sharePage(title: string, body: SafeHtml): string {
  const head = html`<meta name="referrer" content="same-origin">
<meta property="og:title" content="${title}">
<style>${new SafeHtml(STYLE)}</style>`;
  return htmlPage(title, body, head);
}

async function projectPage(ctx: PageContext): Promise<string | null> {
  const id = parseId(ctx.query.project_id ?? '');
  const p = id === undefined ? undefined : await findPublicProject(ctx.db, id);
  if (p === undefined) return null;
  const [progress, fundraising] = await Promise.all([progressOf(ctx.db, p.id), fundraisingOf(ctx.db, p)]);
  return render(p, progress, fundraising, ctx.clock.now(), ctx.config.signIn.timeZone);
}

/** Who raises the money, as on the project's detail in the app; rows without a value are left out. */
export function fundraisingRows(f: Fundraising): [string, string][] {
  const rows: [string, string][] = [
    ['募捐机构', f.organisation],
    ['统一社会信用代码', f.creditCode],
    ['公开募捐资格', f.qualification],
    ['募捐方案备案编号', f.filingNo],
    ['联系方式', f.contact],
    ['执行机构', f.partner],
  ];
  return rows.filter(([, v]) => v !== '');
}

function fundraisingSection(f: Fundraising | undefined): SafeHtml {
  if (f === undefined) return html``;
  const rows = fundraisingRows(f).map(([k, v]) => html`<div><dt>${k}</dt><dd>${v}</dd></div>`);
  return html`<section>
<h2>募捐信息</h2>
<dl class="fund">${new SafeHtml(rows.map((r) => r.value).join(''))}</dl>
</section>`;
}

function render(p: Project, progress: readonly { content: string; add_time: string }[], fundraising: Fundraising | undefined, now: Date, timeZone: string): string {
  const activity = p.project_type === 1;
  const status = effectiveStatus(p, now);
  const percent = finishPercent({ ...p, raised_fen: Number(p.raised_fen), target_fen: Number(p.target_fen) });
  const cover = picturesOf(p)[0];
  const figures = activity
    ? html`<div><b>${p.join_count}</b><span>已报名(人)</span></div><div><b>${remainDays(p, now)}</b><span>剩余期限(天)</span></div>`
    : html`<div><b>${formatYuan(Number(p.raised_fen))}</b><span>已筹金额(元)</span></div><div><b>${remainDays(p, now)}</b><span>剩余期限(天)</span></div>`;
  const target = activity ? html`目标人数${p.target_persons}人` : html`目标金额${formatYuan(Number(p.target_fen))}元`;
  const entries = progress.map((e) => html`<li><time>${localDate(e.add_time, timeZone)}</time>${e.content}</li>`);
  const image = p.image === '' ? html`` : html`<img src="${p.image}" alt="">`;

  return sharePage(
    p.title,
    html`<main>
${cover === undefined ? html`` : html`<img class="cover" src="${cover}" alt="${p.title}">`}
<div class="head">
<h1>${p.title}</h1>
<span class="tag${status === STATUS.running ? '' : ' off'}">${STATUS_TEXT[status] ?? ''}</span>
<span class="meta">${activity ? '志愿活动' : '爱心捐赠'} · ${localDate(p.end_time, timeZone)} 截止</span>
</div>
<div class="figures">${figures}</div>
<div class="bar"><i style="width:${Math.min(100, percent)}%"></i></div>
<div class="line"><span>进度 ${percent}%</span><span>${target}</span></div>
<section>
<h2>项目详情</h2>
<div class="desc">${new SafeHtml(sanitizeHtml(p.description))}${image}</div>
${p.verify_department === '' ? html`` : html`<p class="meta">单位名称：${p.verify_department}</p>`}
${p.verify_code === '' ? html`` : html`<p class="meta">审批编号：${p.verify_code}</p>`}
</section>
${fundraisingSection(fundraising)}
<section>
<h2>项目进展情况</h2>
${entries.length === 0 ? html`<p class="meta">暂无进展</p>` : html`<ol>${new SafeHtml(entries.map((e) => e.value).join(''))}</ol>`}
</section>
<footer>来自 Velmora 的分享 · 打开 Velmora 参与公益</footer>
</main>`,
  );
}

export const projectPages: PublicPageModule = (pages) => {
  // one page for both kinds: a link shared from either screen shows the project it names
  pages.add('project_detail', projectPage);
  pages.add('active_detail', projectPage);
};
