// Feedback: a name, a contact number and the complaint or suggestion, sent to the platform. After a
// success the screen starts afresh, empty, so that another can be sent at once.
import { FEEDBACK_MAX, FEEDBACK_NAME_MAX, isPhoneNumber } from '@velmora/protocol/shared';
import { definePage } from '../core/screens.ts';
import { CLEAR_ICON } from '../components/account-form.ts';
import '../components/form-rows.css';
import './tousu.css';

/** Delay between a sent feedback and the fresh, empty form. */
export const RESTART_MS = 1000;


export default definePage<'/user/tousu'>({
  title: '投诉建议',
  markup: `
    <div class="fr-page">
      <form class="fr-form" novalidate>
        <div class="fr-row">
          <label class="fr-label" for="ts-name">姓名</label>
          <input class="fr-input" id="ts-name" name="user_name" type="text" maxlength="${FEEDBACK_NAME_MAX}" autocomplete="name" placeholder="您的姓名">
          <button type="button" class="fr-clear" aria-label="清除姓名" hidden>${CLEAR_ICON}</button>
        </div>
        <div class="fr-row">
          <label class="fr-label" for="ts-phone">联系方式</label>
          <input class="fr-input" id="ts-phone" name="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入联系方式">
        </div>
        <div class="ts-area">
          <label class="fr-label" for="ts-content">投诉建议</label>
          <textarea class="ts-content" id="ts-content" name="content" rows="8" maxlength="${FEEDBACK_MAX}" placeholder="快来写下您的投诉建议吧！"></textarea>
        </div>
        <button type="submit" class="fr-submit">提交</button>
      </form>
    </div>
  `,
  start(ctx) {
    const name = ctx.$<HTMLInputElement>('input[name="user_name"]');
    const phone = ctx.$<HTMLInputElement>('input[name="phone"]');
    const content = ctx.$<HTMLTextAreaElement>('textarea[name="content"]');
    const clear = ctx.$<HTMLButtonElement>('.fr-clear');
    name.addEventListener('input', () => (clear.hidden = name.value === ''));
    clear.addEventListener('click', () => {
      name.value = '';
      clear.hidden = true;
      name.focus();
    });

    const send = async () => {
      const toast = (text: string) => ctx.dialogs.toast(text, { refusal: true });
      if (name.value === '') return toast('姓名不能为空');
      if (phone.value === '') return toast('联系方式不能为空');
      if (!isPhoneNumber(phone.value)) return toast('请输入正确的联系方式');
      if (content.value === '') return toast('投诉建议不能为空');
      const answer = await ctx.server.ask('user/feedback', { user_id: ctx.store.userId(), user_name: name.value, phone: phone.value, content: content.value });
      if (!answer) return;
      ctx.dialogs.toast(String(answer.msg ?? ''));
      ctx.timers.timeout(() => ctx.self.reload(), RESTART_MS);
    };
    ctx.$('.fr-form').addEventListener('submit', (e) => {
      e.preventDefault();
      void send();
    });
  },
});
