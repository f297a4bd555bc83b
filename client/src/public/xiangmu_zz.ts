// The member's proposed projects with their review status, page by page; publishing a new one
// passes the verification gate.
import { screenList } from '../components/screen-list.ts';
import { checkVerified } from '../core/login-gate.ts';
import { pictureUrl } from '../core/pictures.ts';
import { definePage } from '../core/screens.ts';
import './xiangmu.css';

export const RELEASED_PAGE_SIZE = 4;

export default definePage<'/public/xiangmu_zz'>({
  title: '项目资助',
  markup: `
    <div class="xm-page">
      <div class="xm-empty" hidden>
        <svg viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="20" fill="none" stroke="currentColor" stroke-width="3"/><path d="M24 32h16" stroke="currentColor" stroke-width="3" stroke-linecap="round"/></svg>
        <p>暂无活动</p>
      </div>
      <ul class="xm-list"></ul>
    </div>`,
  start(ctx) {
    const doc = ctx.root.ownerDocument;
    const list = ctx.$('.xm-list');
    const empty = ctx.$('.xm-empty');

    const { paging: released } = screenList(ctx, list, '暂无更多~', {
      path: 'user/my_release_project',
      pageSize: RELEASED_PAGE_SIZE,
      fields: () => ({ user_id: ctx.store.userId() }),
      loading: { indicator: ctx.loading, text: '正在加载' },
      onRefused: () => {
        if (list.children.length === 0) empty.hidden = false;
      },
      append: (records) => {
        for (const p of records) {
          const li = doc.createElement('li');
          const card = doc.createElement('a');
          card.className = 'xm-card';
          card.href = '#/public/xiangmu_xq';
          const title = doc.createElement('h2');
          title.className = 'xm-title';
          title.textContent = p.title;
          const desc = doc.createElement('p');
          desc.className = 'xm-desc';
          desc.textContent = p.desc ?? '';
          const row = doc.createElement('div');
          row.className = 'xm-banner';
          for (const path of p.banner ?? []) {
            const img = doc.createElement('img');
            img.src = pictureUrl(ctx.roots, path);
            img.alt = '';
            row.append(img);
          }
          const foot = doc.createElement('div');
          foot.className = 'xm-foot';
          const time = doc.createElement('span');
          time.textContent = String(p.add_time ?? '');
          const status = doc.createElement('span');
          status.className = 'xm-status';
          status.textContent = String(p.status ?? '');
          foot.append(time, status);
          card.append(title, desc, row, foot);
          card.addEventListener('click', (e) => {
            e.preventDefault();
            ctx.screens.open('/public/xiangmu_xq', { project_id: String(p.id) });
          });
          li.append(card);
          list.append(li);
        }
      },
    });

    ctx.notices.on('xiugai', () => {
      list.replaceChildren();
      empty.hidden = true;
      void released.reset();
    });
    ctx.header.setActions([
      {
        key: 'add',
        icon: 'plus',
        label: '发布项目',
        onTap: () => {
          if (checkVerified(ctx)) ctx.screens.open('/public/fabu', {});
        },
      },
    ]);
    void released.load();
  },
});
