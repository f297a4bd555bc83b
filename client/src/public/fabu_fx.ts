// Writing a share: a text and up to three pictures. After "发布成功" the feed loads again and this
// screen, a second later, starts over empty.
import { createPhotoPicker } from '../components/photo-picker.ts';
import { publishOnSubmit } from '../components/publish-form.ts';
import { definePage } from '../core/screens.ts';
import './publish-form.css';

export default definePage<'/public/fabu_fx'>({
  title: '发布分享',
  markup: `
    <form class="pub-form" novalidate>
      <label class="pub-label" for="fx-content">分享内容</label>
      <textarea class="pub-area" id="fx-content" name="content" rows="6" placeholder="快来分享吧~"></textarea>
      <div class="pub-photos"></div>
      <button type="submit" class="pub-submit">提交分享</button>
    </form>`,
  start(ctx) {
    const form = ctx.$<HTMLFormElement>('.pub-form');
    const content = ctx.$<HTMLTextAreaElement>('textarea[name="content"]');
    const picker = createPhotoPicker(
      { max: 3, layout: 'wide', host: ctx.$('.pub-photos') },
      { dialogs: ctx.dialogs, pictures: ctx.platform.pictures, server: ctx.server },
    );
    publishOnSubmit(ctx, form, {
      receiver: '/public/faguang',
      publish: async () => {
        const text = content.value;
        if (text === '') {
          ctx.dialogs.toast('请填写分享内容', { refusal: true });
          return undefined;
        }
        let images: string | undefined;
        if (picker.count > 0) {
          ctx.dialogs.toast('发布分享中');
          images = await picker.upload();
          if (images === undefined) return undefined;
        }
        const userId = ctx.store.userId();
        return ctx.server.call('community/issued_share', images === undefined ? { user_id: userId, content: text } : { user_id: userId, content: text, img_url: images });
      },
    });
  },
});
