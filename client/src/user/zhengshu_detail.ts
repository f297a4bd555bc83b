// The composed certificate: the server's picture, with the title line and the rank badge drawn
// over it by the screen and the date under it. The header's share action shares the certificate's public page.
import type { Data } from '@velmora/protocol';
import { createShareSheet, SHARE_SUMMARY, type ShareContent } from '../components/share-sheet.ts';
import { pictureUrl } from '../core/pictures.ts';
import type { Roots } from '../core/roots.ts';
import { definePage } from '../core/screens.ts';
import './zhengshu.css';

type Detail = Data<'user/my_certificate_detail'>;

export const certificateTexts = (d: Pick<Detail, 'name' | 'get_placing' | 'get_time'>) => ({
  title: `恭喜,获得${d.name}称号!`,
  badge: `全球第${d.get_placing ?? ''}位`,
  when: `获得时间${d.get_time ?? ''}`,
});

/** The certificate's public page on the server, for people who open a shared link. */
export function certificateShare(roots: Roots, d: Detail): ShareContent {
  return {
    title: `我获得了「${d.name}」称号证书`,
    summary: SHARE_SUMMARY,
    imageUrl: d.image ? pictureUrl(roots, d.image) : '',
    href: `${roots.iapi}/index/index/certificate?code=${encodeURIComponent(d.share_code ?? '')}`,
  };
}

export default definePage<'/user/zhengshu_detail'>({
  title: '证书详情',
  markup: `
    <div class="cert-detail">
      <div class="cert-block" role="img" aria-label="证书">
        <p class="cert-title"></p>
        <span class="cert-badge" hidden></span>
      </div>
      <p class="cert-when"></p>
    </div>`,
  async start(ctx) {
    const block = ctx.$('.cert-block');
    const badge = ctx.$('.cert-badge');

    const answer = await ctx.server.ask('user/my_certificate_detail', { certificate_id: ctx.extras.certificate_id });
    if (!answer) return;
    const d = answer.data;
    const texts = certificateTexts(d);
    block.style.backgroundImage = d.image ? `url("${pictureUrl(ctx.roots, d.image).replace(/["\\\n]/g, '')}")` : '';
    block.setAttribute('aria-label', `${d.name}证书：${texts.title}${texts.badge}`);
    ctx.$('.cert-title').textContent = texts.title;
    badge.textContent = texts.badge;
    badge.hidden = false;
    ctx.$('.cert-when').textContent = texts.when;

    if (d.share_code) {
      const sheet = createShareSheet(ctx.frame, {
        share: ctx.platform.share,
        toast: (text) => ctx.dialogs.toast(text),
        modal: (options) => ctx.modal(options),
        content: () => certificateShare(ctx.roots, d),
      });
      ctx.onDispose(() => sheet.close());
      // the header's share action, once there is a certificate to share
      ctx.header.setActions([{ key: 'share', icon: 'share', label: '分享证书', onTap: () => sheet.open() }]);
    }
  },
});
