// Proposing a project: title, description and one picture. The checks run in order, then the
// picture is uploaded and the proposal sent; after "发布成功" the form starts over a second later.
import { createPhotoPicker } from '../components/photo-picker.ts';
import { publishOnSubmit } from '../components/publish-form.ts';
import { definePage } from '../core/screens.ts';
import './publish-form.css';

export default definePage<'/public/fabu'>({
  title: '发布项目',
  markup: `
    <form class="pub-form" novalidate>
      <label class="pub-label" for="fb-title">项目标题</label>
      <input class="pub-input" id="fb-title" name="title" type="text" placeholder="请输入标题">
      <label class="pub-label" for="fb-desc">项目说明</label>
      <textarea class="pub-area" id="fb-desc" name="desc" rows="6" placeholder="请输入项目说明"></textarea>
      <div class="pub-photos"></div>
      <button type="submit" class="pub-submit">提交</button>
    </form>`,
  start(ctx) {
    const form = ctx.$<HTMLFormElement>('.pub-form');
    const title = ctx.$<HTMLInputElement>('input[name="title"]');
    const desc = ctx.$<HTMLTextAreaElement>('textarea[name="desc"]');
    const picker = createPhotoPicker(
      { max: 1, layout: 'thumb', host: ctx.$('.pub-photos') },
      { dialogs: ctx.dialogs, pictures: ctx.platform.pictures, server: ctx.server },
    );
    publishOnSubmit(ctx, form, {
      receiver: '/public/xiangmu_zz',
      publish: async () => {
        // taken as typed, without trimming
        const refusal = title.value === '' ? '项目标题不能为空' : desc.value === '' ? '项目说明不能为空' : picker.count === 0 ? '请上传一张图片' : undefined;
        if (refusal) {
          ctx.dialogs.toast(refusal, { refusal: true });
          return undefined;
        }
        ctx.dialogs.toast('发布中...');
        const images = await picker.upload();
        if (images === undefined) return undefined;
        ctx.loading.show('上传中');
        const outcome = await ctx.server.call('user/create_project', { user_id: ctx.store.userId(), title: title.value, desc: desc.value, image: images });
        ctx.loading.hide();
        return outcome;
      },
    });
  },
});
