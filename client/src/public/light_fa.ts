// The Light up China tab: empty until the centre button calls click_light, which attaches the
// lighting overview as its sub-screen. An overview already there stays as it is.
import { definePage } from '../core/screens.ts';

export default definePage<'public/light_fa'>({
  sharedStartup: false,
  markup: '',
  start(ctx) {
    ctx.expose('click_light', () => {
      // asked afresh each time: a flag of our own would not know of a sub-screen that was closed
      if (ctx.screens.find('/public/light')) return;
      ctx.screens.attach('/public/light', {});
    });
  },
});
