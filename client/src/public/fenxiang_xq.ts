// One share in full: the author, the time, the text and every picture at full width; a tap on a
// picture opens the full-screen preview at it.
import { createPicturePreview } from '../components/picture-preview.ts';
import { SHARE_ITEM_TEXT, shareHeadUrl } from '../components/share-item.ts';
import { pictureUrl } from '../core/pictures.ts';
import { definePage } from '../core/screens.ts';
import './fenxiang_xq.css';

export default definePage<'/public/fenxiang_xq'>({
  // its own header: a back button and no title (the heading is there for assistive technology)
  markup: `
    <header class="fx-header">
      <button type="button" class="fx-back" aria-label="返回"></button>
      <h1 class="vm-sr">分享详情</h1>
    </header>
    <article class="fx-page">
      <div class="fx-line">
        <img class="fx-head" alt="" hidden>
        <strong class="fx-nick"></strong>
        <span class="fx-time"></span>
      </div>
      <p class="fx-text"></p>
      <div class="fx-pictures"></div>
    </article>`,
  async start(ctx) {
    const doc = ctx.root.ownerDocument;
    ctx.$('.fx-back').addEventListener('click', () => ctx.self.close());
    const preview = createPicturePreview({ host: ctx.frame, modal: (o) => ctx.modal(o) });
    const answer = await ctx.server.ask('community/share_details', { share_id: ctx.extras.share_id }, { loading: '正在加载' });
    if (!answer) return;
    const share = answer.data;
    const head = ctx.$<HTMLImageElement>('.fx-head');
    head.src = shareHeadUrl(ctx.roots, share.headimg);
    ctx.$('.fx-nick').textContent = share.nick ?? '';
    ctx.$('.fx-time').textContent = String(share.add_time ?? '');
    ctx.$('.fx-text').textContent = share.content;
    const box = ctx.$('.fx-pictures');
    const images: HTMLImageElement[] = [];
    (share.image ?? []).forEach((path, i) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'fx-picture';
      const img = doc.createElement('img');
      img.src = pictureUrl(ctx.roots, path);
      img.alt = SHARE_ITEM_TEXT.picture(i + 1);
      button.append(img);
      button.addEventListener('click', () => {
        void preview.open(
          images.map((el) => ({
            src: el.src,
            alt: el.alt,
            opener: el.parentElement ?? undefined,
            ...(el.complete && el.naturalWidth > 0 ? { width: el.naturalWidth, height: el.naturalHeight } : {}),
          })),
          i,
        );
      });
      images.push(img);
      box.append(button);
    });
    head.hidden = false;
  },
});
