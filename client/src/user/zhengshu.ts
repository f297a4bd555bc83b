// My certificates: six to a page, each opening the composed certificate.
import { screenList } from '../components/screen-list.ts';
import { pictureUrl } from '../core/pictures.ts';
import { renderAll } from '../core/render.ts';
import { definePage } from '../core/screens.ts';
import './zhengshu.css';

export const CERTIFICATE_TEXTS = { end: '暂无更多证书~', none: '暂无证书，捐赠、签到和点亮城市都能获得证书' } as const;
export const CERTIFICATES_PAGE_SIZE = 6;

const ITEM = `
  <li>
    <a class="cert-item" href="#/user/zhengshu_detail" data-id="{{id}}">
      <img class="cert-thumb" src="{{image}}" alt="">
      <span class="cert-text">
        <span class="cert-name">{{name}}</span>
        <span class="cert-time">获得时间：{{time}}</span>
      </span>
    </a>
  </li>`;

export default definePage<'/user/zhengshu'>({
  title: '我的证书',
  markup: `<ul class="cert-list"></ul><div class="cert-none" role="status" hidden><img src="img/empty.svg" alt=""><p>${CERTIFICATE_TEXTS.none}</p></div>`,
  start(ctx) {
    const list = ctx.$('.cert-list');
    const { paging } = screenList(ctx, list, CERTIFICATE_TEXTS.end, {
      path: 'user/my_certificate',
      pageSize: CERTIFICATES_PAGE_SIZE,
      fields: () => ({ user_id: ctx.store.userId() }),
      loading: { indicator: ctx.loading, text: '正在加载' },
      append: (records, start) => {
        // a member without certificates is told so, not shown a blank screen
        if (start === 0) ctx.$('.cert-none').hidden = records.length > 0;
        list.insertAdjacentHTML(
          'beforeend',
          renderAll(ITEM, records, (c) => ({ id: c.id, name: c.name, time: c.get_time ?? '', image: pictureUrl(ctx.roots, c.image ?? '') })),
        );
      },
    });
    list.addEventListener('click', (e) => {
      const item = (e.target as Element).closest<HTMLElement>('.cert-item');
      if (!item) return;
      e.preventDefault();
      ctx.screens.open('/user/zhengshu_detail', { certificate_id: item.dataset.id ?? '' });
    });
    void paging.load();
  },
});
