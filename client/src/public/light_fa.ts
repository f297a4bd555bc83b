// The Light up China tab: empty until the centre button calls click_light, which attaches the
// lighting overview as its sub-screen once.
import { definePage } from '../core/screens.ts';

export default definePage<'public/light_fa'>({
  sharedStartup: false,
  markup: '',
  start(ctx) {
    let attached = false;
    ctx.expose('click_light', () => {
      if (attached) return;
      attached = true;
      ctx.screens.attach('/public/light', {});
    });
  },
});
