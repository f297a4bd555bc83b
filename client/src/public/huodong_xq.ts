// The donation project detail: members favourite, share and go on to donate; the donation screen
// reloads it through get_xiangqing after a payment.
import { projectDetailMarkup, projectDetailTitle, startProjectDetail } from '../components/project-detail.ts';
import { definePage } from '../core/screens.ts';

export default definePage<'/public/huodong_xq'>({
  title: projectDetailTitle('donation'),
  markup: projectDetailMarkup('donation'),
  start: (ctx) => startProjectDetail(ctx, 'donation'),
});
