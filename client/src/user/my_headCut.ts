// The crop screen of the head picture: a black screen with the picture in a square frame, "取消" and
// "确认". The cropped picture goes to the profile's `upphoto`, once. The cropper's code loads only here.
import type { HeadCropper } from '../components/head-cropper.ts';
import { definePage } from '../core/screens.ts';
import './my_headCut.css';

/** Length of the zoom-and-fade-in with which the screen appears (its CSS animation). */
export const ZOOM_IN_MS = 800;

export default definePage<'my_headCut'>({
  markup: `
    <div class="headcut">
      <h1 class="vm-sr">裁剪头像</h1>
      <div class="headcut-stage"><img class="headcut-image" alt="待裁剪的头像"></div>
      <div class="headcut-bar">
        <button type="button" class="headcut-cancel">取消</button>
        <button type="button" class="headcut-confirm" disabled>确认</button>
      </div>
    </div>
  `,
  async start(ctx) {
    const image = ctx.$<HTMLImageElement>('.headcut-image');
    const confirm = ctx.$<HTMLButtonElement>('.headcut-confirm');
    ctx.$('.headcut-cancel').addEventListener('click', () => ctx.self.close());

    image.src = ctx.extras.path;
    let cropper: HeadCropper;
    try {
      const [{ createHeadCropper }] = await Promise.all([
        import('../components/head-cropper.ts'),
        // the cropper measures the stage: not while the screen still zooms in
        new Promise<void>((resolve) => ctx.timers.timeout(resolve, ZOOM_IN_MS)),
      ]);
      if (!ctx.alive) return;
      cropper = await createHeadCropper(image);
    } catch {
      if (ctx.alive) ctx.dialogs.toast('图片加载失败');
      return;
    }
    if (!ctx.alive) return cropper.destroy();
    ctx.onDispose(() => cropper.destroy());
    confirm.disabled = false;

    let handedOn = false;
    confirm.addEventListener('click', async () => {
      if (handedOn) return;
      handedOn = true;
      confirm.disabled = true;
      let picture: string;
      try {
        picture = await cropper.crop();
      } catch {
        handedOn = false;
        confirm.disabled = false;
        ctx.dialogs.toast('裁剪失败');
        return;
      }
      if (!ctx.alive) return;
      ctx.screens.call('/user/user_info', 'upphoto', picture);
      ctx.self.close();
    });
  },
});
