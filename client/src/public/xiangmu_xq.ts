// One proposed project in full, with its review status.
import { pictureUrl } from '../core/pictures.ts';
import { definePage } from '../core/screens.ts';
import './xiangmu.css';

export default definePage<'/public/xiangmu_xq'>({
  title: '项目详情',
  markup: `
    <article class="xq-page">
      <h2 class="xq-title"></h2>
      <div class="xq-line"><span class="xq-time"></span><span class="xq-status" hidden></span></div>
      <img class="xq-image" alt="" hidden>
      <p class="xq-desc"></p>
    </article>`,
  async start(ctx) {
    const answer = await ctx.server.ask('user/my_release_project_detail', { user_id: ctx.store.userId(), project_id: ctx.extras.project_id });
    if (!answer) return;
    const p = answer.data;
    ctx.$('.xq-title').textContent = p.title;
    ctx.$('.xq-time').textContent = String(p.add_time ?? '');
    const status = ctx.$('.xq-status');
    status.textContent = String(p.verify_status ?? '');
    status.hidden = false;
    if (p.image) {
      const img = ctx.$<HTMLImageElement>('.xq-image');
      img.src = pictureUrl(ctx.roots, p.image);
      img.alt = p.title;
      img.hidden = false;
    }
    ctx.$('.xq-desc').textContent = p.desc ?? '';
  },
});
