// The profile: head picture, nickname, phone (masked), certificates, signature, and the way to the
// real-name verification. Saving sends "xiugai" to the me tab and the home tab.
import { DEFAULT_HEAD_PICTURE, showHeadPicture } from '../components/head-picture.ts';
import { pictureSheet } from '../components/picture-sheet.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { maskPhone, NICKNAME_MAX, nicknameFits } from '@velmora/protocol/shared';
import { definePage } from '../core/screens.ts';
import './user_info.css';

/** How long the loading indicator stays after the profile's answer. */
export const LOADING_LINGER_MS = 500;
/** Pictures beyond this are refused before cropping. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

const ARROW = `<svg class="info-arrow" viewBox="0 0 16 16" aria-hidden="true"><path d="M6 3.5l4.5 4.5L6 12.5" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export default definePage<'/user/user_info'>({
  title: '个人资料',
  markup: `
    <div class="info-page">
      <ul class="info-rows">
        <li><button type="button" class="info-row info-head-row">
          <span class="info-label">我的头像</span>
          <img class="info-head" src="${DEFAULT_HEAD_PICTURE}" alt="头像">
          ${ARROW}
        </button></li>
        <li class="info-row">
          <label class="info-label" for="info-nick">我的昵称</label>
          <input class="info-input" id="info-nick" name="nick" type="text" placeholder="请输入您的昵称" autocomplete="nickname">
        </li>
        <li><button type="button" class="info-row info-phone-row">
          <span class="info-label">我的手机</span>
          <span class="info-value info-phone"></span>
          ${ARROW}
        </button></li>
        <li><a class="info-row newactlogin" url="/user/zhengshu" href="#/user/zhengshu">
          <span class="info-label">我的证书</span>
          <span class="info-fill"></span>
          ${ARROW}
        </a></li>
        <li class="info-row">
          <label class="info-label" for="info-sign">我的签名</label>
          <input class="info-input" id="info-sign" name="sign" type="text" placeholder="这个人很懒,什么都没留下~">
        </li>
      </ul>
      <div class="info-foot">
        <button type="button" class="info-verify newact" url="/user/renzheng">实名认证</button>
      </div>
    </div>
  `,
  start(ctx) {
    const head = ctx.$<HTMLImageElement>('.info-head');
    const nick = ctx.$<HTMLInputElement>('input[name="nick"]');
    const phone = ctx.$('.info-phone');
    const sign = ctx.$<HTMLInputElement>('input[name="sign"]');
    // the member and the number of the last load: the save and the phone change use them
    let memberId = '';
    let fullPhone = '';

    const getUserInfo = async () => {
      memberId = ctx.store.userId();
      ctx.loading.show('加载中');
      const outcome = await ctx.server.call('user/user_info', { user_id: memberId });
      if (outcome.kind === 'failed') {
        ctx.loading.hide();
        ctx.dialogs.toast(FAILURE.generic);
        return;
      }
      ctx.timers.timeout(() => ctx.loading.hide(), LOADING_LINGER_MS);
      if (outcome.kind === 'refused') {
        if (outcome.msg !== '') ctx.dialogs.toast(outcome.msg);
        return;
      }
      const member = outcome.answer.data;
      if (member.real_status !== undefined) ctx.store.set('shimingrenzheng', String(member.real_status));
      else ctx.store.remove('shimingrenzheng');
      nick.value = member.nick ?? '';
      fullPhone = String(member.phone ?? '');
      phone.textContent = maskPhone(fullPhone);
      sign.value = member.my_sign ?? '';
      showHeadPicture(head, ctx.roots, member.headimg);
    };

    const save = async () => {
      const nickname = nick.value;
      if (!nicknameFits(nickname)) return ctx.dialogs.toast(`请输入不超过${NICKNAME_MAX}个字符`, { refusal: true });
      const answer = await ctx.server.ask('user/reset_user_info', { user_id: memberId, nick: nickname, sign: sign.value });
      if (!answer) return;
      ctx.notices.send(['user/my', 'public/main'], 'xiugai');
      const msg = String(answer.msg ?? '');
      if (msg !== '') ctx.dialogs.toast(msg);
    };

    const changePicture = async () => {
      const result = await pictureSheet(ctx, { maxBytes: MAX_PICTURE_BYTES });
      if (!ctx.alive) return;
      if (result.kind === 'picture') ctx.screens.open('my_headCut', { path: result.picture.path }, { animation: 'none' });
      else if (result.kind === 'failed' && result.code === '413') ctx.dialogs.toast('图片过大!');
    };

    const upphoto = async (picture: string) => {
      ctx.dialogs.toast('上传中..');
      const outcome = await ctx.server.call('user/save_headimg', { user_id: ctx.store.userId(), headimg: picture });
      if (outcome.kind === 'ok') {
        const msg = String(outcome.answer.msg ?? '');
        if (msg !== '') ctx.dialogs.toast(msg);
        head.src = ctx.roots.img_url + outcome.answer.headimg;
        // the me tab and the home tab show the new picture without waiting for their next load
        ctx.notices.send(['user/my', 'public/main'], 'xiugai');
      } else if (outcome.kind === 'refused') {
        if (outcome.msg !== '') ctx.dialogs.toast(outcome.msg);
      } else {
        ctx.dialogs.toast(outcome.status === 413 ? '图片过大!' : FAILURE.headimg);
      }
    };

    ctx.header.setActions([{ key: 'save', text: '保存', onTap: () => void save() }]);
    ctx.$('.info-head-row').addEventListener('click', () => void changePicture());
    ctx.$('.info-phone-row').addEventListener('click', () => ctx.screens.open('/user/my_phone', { phone: fullPhone }));

    ctx.expose('get_user_info', () => void getUserInfo());
    ctx.expose('upphoto', (picture) => {
      if (typeof picture === 'string' && picture !== '') void upphoto(picture);
    });
    void getUserInfo();
  },
});
