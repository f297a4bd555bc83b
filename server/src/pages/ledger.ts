// The public ledger page: the latest checkpoint with its witnesses, the entries of the whole log or
// of one project page by page, and how anyone can check it all with the command line.
import { formatYuan, localDateTime } from '../projects/format.ts';
import { ledgerView } from '../ledger/public-page.ts';
import { html, htmlPage, SafeHtml } from './html.ts';
import type { PageContext, PublicPageModule } from './page.ts';

const PAGE_SIZE = 50;
const KIND_NAMES: Readonly<Record<string, string>> = { donation: '捐赠', refund: '退款', transfer: '拨付', spending: '支出', correction: '更正', disclosure: '公示' };
const CHANNEL_NAMES: Readonly<Record<string, string>> = { alipay: '支付宝', wxpay: '微信支付', offline: '线下', bank: '银行转账' };

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f5f5;color:#333;font:15px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
main{max-width:760px;margin:0 auto;background:#fff;min-height:100vh;padding:16px}
h1{font-size:20px;margin:0 0 12px}
h2{font-size:16px;margin:20px 0 8px}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:4px 12px}
dt{color:#595959}
dd{margin:0;word-break:break-all}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{border-bottom:1px solid #ececec;padding:6px 4px;text-align:left;white-space:nowrap}
.rows{overflow-x:auto}
td.num,th.num{text-align:right;font-variant-numeric:tabular-nums}
code,pre{font:12px/1.5 ui-monospace,Menlo,Consolas,monospace;background:#f5f5f5;word-break:break-all;white-space:pre-wrap}
pre{padding:8px}
nav{display:flex;gap:16px;margin-top:12px}
a{color:#b02a21}
`;

function whole(v: string | undefined): number | undefined {
  return v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : undefined;
}

async function ledgerPage(ctx: PageContext): Promise<string | null> {
  const project = ctx.query.project === undefined ? undefined : whole(ctx.query.project);
  if (ctx.query.project !== undefined && project === undefined) return null;
  const page = whole(ctx.query.page) ?? 0;
  const tz = ctx.config.signIn.timeZone;
  let title = '公开账本';
  if (project !== undefined) {
    const p = await ctx.db.selectFrom('projects').select('title').where('id', '=', project).where('project_type', '=', 2).executeTakeFirst();
    if (p === undefined) return null;
    title = `${p.title}·公开账本`;
  }
  const view = await ledgerView(ctx.db, ctx.config.ledger.witnesses, project, page, PAGE_SIZE);
  const cp = view.checkpoint;
  const rows = view.entries.map(
    ({ index, entry }) =>
      html`<tr><td class="num">${index + 1}</td><td>${KIND_NAMES[entry.kind] ?? entry.kind}</td>${project === undefined ? html`<td class="num">${entry.project}</td>` : ''}<td class="num">${formatYuan(entry.amount)}</td><td>${localDateTime(entry.minute.replace('Z', ':00Z'), tz)}</td><td>${entry.channel === undefined ? '' : (CHANNEL_NAMES[entry.channel] ?? entry.channel)}</td><td>${entry.kind === 'donation' ? '爱心人士' : ''}</td></tr>`,
  );
  const base = `/index/index/ledger?${project === undefined ? '' : `project=${project}&`}page=`;
  const pages = Math.ceil(view.total / PAGE_SIZE);
  const nav = html`<nav aria-label="翻页">${page > 0 ? html`<a href="${base}${page - 1}">上一页</a>` : ''}${page + 1 < pages ? html`<a href="${base}${page + 1}">下一页</a>` : ''}</nav>`;
  const origin = ctx.config.publicUrl ?? 'http://127.0.0.1:8080';
  return htmlPage(
    title,
    html`<main>
<h1>${title}</h1>
<p>每一笔到账的捐赠都在到账的同一事务中记入这份只增不改的公开账本。账本不含捐赠者的姓名、手机号、会员或订单信息；捐赠者凭只有自己持有的随机数，可以在“捐赠凭证”里亲手核验自己的捐赠在账本中。</p>
<h2>最新检查点</h2>
${
  cp === undefined
    ? html`<p>账本尚无检查点。</p>`
    : html`<dl><dt>条目数</dt><dd>${cp.size}</dd><dt>根哈希</dt><dd><code>${cp.root}</code></dd><dt>签署时间</dt><dd>${localDateTime(cp.createdAt, tz)}</dd><dt>见证方</dt><dd>${cp.witnesses.length === 0 ? '暂无' : cp.witnesses.join('、')}</dd></dl>`
}
<h2>${project === undefined ? '全部条目' : '本项目的条目'}（${view.total} 条，最新在前）</h2>
<div class="rows" tabindex="0" role="region" aria-label="${project === undefined ? '全部条目' : '本项目的条目'}"><table><thead><tr><th class="num" scope="col">条目</th><th scope="col">类型</th>${project === undefined ? html`<th class="num" scope="col">项目</th>` : ''}<th class="num" scope="col">金额（元）</th><th scope="col">时间</th><th scope="col">渠道</th><th scope="col">捐赠者</th></tr></thead>
<tbody>${new SafeHtml(rows.map((r) => r.value).join(''))}</tbody></table></div>
${nav}
<h2>自己核验</h2>
<p>任何人都可以用命令行下载整份账本，重新计算每一个检查点、每个项目的筹款额和捐赠人数，并与项目页面对照；有任何不一致，命令会列出并失败：</p>
<pre>npm run ledger -- verify ${origin} --vkey ${ctx.config.ledger.vkey}</pre>
<p>账本的验证公钥：<code>${ctx.config.ledger.vkey}</code>（<a href="/ledger/vkey">/ledger/vkey</a>），检查点：<a href="/ledger/checkpoint">/ledger/checkpoint</a>。</p>
</main>`,
    html`<meta name="referrer" content="same-origin"><style>${new SafeHtml(STYLE)}</style>`,
  );
}

export const ledgerPages: PublicPageModule = (pages) => pages.add('ledger', ledgerPage);
