// The real-name verification: legal name, sex and identity card number go to the platform for
// review; the screen shows the state of the review and locks the form while it runs and after an
// approval. The server checks the number again, check character included.
import { radioGroup } from '../components/radio-group.ts';
import { isIdCardForm } from '@velmora/protocol/shared';
import { definePage } from '../core/screens.ts';
import { CLEAR_ICON } from '../components/account-form.ts';
import '../components/form-rows.css';
import './renzheng.css';

const TICK = `<svg class="rz-tick" viewBox="0 0 20 20" aria-hidden="true"><circle cx="10" cy="10" r="9" fill="none" stroke="currentColor" stroke-width="1.5"/><path class="rz-tick-mark" d="M5.8 10.3l2.8 2.8 5.6-6" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** What the button says, and whether the form takes input, for each `real_status`. */
export const STATUS_VIEW: Readonly<Record<string, { readonly button: string; readonly locked: boolean }>> = {
  1: { button: '审核中', locked: true },
  2: { button: '已认证', locked: true },
  3: { button: '认证失败，请重新认证', locked: false },
};
const NOT_SUBMITTED = { button: '确定', locked: false };

export default definePage<'/user/renzheng'>({
  title: '实名认证',
  markup: `
    <div class="fr-page">
      <p class="rz-note">请填写与身份证一致的信息，提交后由平台审核</p>
      <form class="fr-form" novalidate>
        <div class="fr-row">
          <label class="fr-label" for="rz-name">真实姓名</label>
          <input class="fr-input" id="rz-name" name="name" type="text" maxlength="30" autocomplete="name" placeholder="请输入真实姓名">
        </div>
        <div class="fr-row">
          <span class="fr-label" id="rz-sex-label">您的性别</span>
          <div class="rz-sexes" role="radiogroup" aria-labelledby="rz-sex-label">
            <button type="button" class="rz-sex" role="radio" aria-checked="true" data-sex="1">${TICK}<span>男</span></button>
            <button type="button" class="rz-sex" role="radio" aria-checked="false" data-sex="2">${TICK}<span>女</span></button>
          </div>
        </div>
        <div class="fr-row">
          <label class="fr-label" for="rz-card">身份证号</label>
          <input class="fr-input" id="rz-card" name="card_number" type="text" maxlength="18" autocomplete="off" placeholder="请输入身份证号">
          <button type="button" class="fr-clear" aria-label="清除身份证号" hidden>${CLEAR_ICON}</button>
        </div>
        <button type="submit" class="fr-submit">确定</button>
      </form>
    </div>
  `,
  start(ctx) {
    const name = ctx.$<HTMLInputElement>('input[name="name"]');
    const card = ctx.$<HTMLInputElement>('input[name="card_number"]');
    const clear = ctx.$<HTMLButtonElement>('.fr-clear');
    const submit = ctx.$<HTMLButtonElement>('.fr-submit');
    const options = [...ctx.root.querySelectorAll<HTMLButtonElement>('.rz-sex')];
    let sex = '1';
    let locked = false;
    const sexes = radioGroup(ctx.$('.rz-sexes'), (option) => (sex = option.dataset.sex ?? '1'));

    const syncClear = () => (clear.hidden = locked || card.value === '');
    card.addEventListener('input', syncClear);
    clear.addEventListener('click', () => {
      card.value = '';
      syncClear();
      card.focus();
    });

    const show = (status: unknown) => {
      const view = STATUS_VIEW[String(status)] ?? NOT_SUBMITTED;
      locked = view.locked;
      submit.textContent = view.button;
      submit.disabled = locked;
      name.readOnly = locked;
      card.readOnly = locked;
      for (const o of options) o.disabled = locked;
      syncClear();
    };

    // get_renzheng
    const load = async () => {
      const answer = await ctx.server.ask('user/get_renzheng', { user_id: ctx.store.userId() });
      if (!answer) return;
      const record = answer.data;
      name.value = String(record.real_name ?? '');
      card.value = String(record.card_number ?? '');
      const chosen = options.find((o) => o.dataset.sex === String(record.sex));
      if (chosen) sexes.choose(chosen);
      show(record.real_status);
    };

    const send = async () => {
      if (locked) return;
      const toast = (text: string) => ctx.dialogs.toast(text, { refusal: true });
      if (name.value === '') return toast('姓名不能为空');
      if (card.value === '') return toast('身份证号不能为空');
      if (!isIdCardForm(card.value)) return toast('请输入正确的身份证号');
      const answer = await ctx.server.ask('user/submit_real_verify', { user_id: ctx.store.userId(), name: name.value, card_number: card.value, sex });
      if (!answer) return;
      ctx.dialogs.toast(String(answer.msg ?? ''));
      void load();
      if (ctx.screens.find('/user/user_info')) ctx.screens.call('/user/user_info', 'get_user_info');
    };
    ctx.$('.fr-form').addEventListener('submit', (e) => {
      e.preventDefault();
      void send();
    });
    void load();
  },
});
