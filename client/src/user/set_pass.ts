// Registration, step 2: the password. Creates the account; nobody is logged in by it.
import { field, installFieldControls, passwordField } from '../components/account-form.ts';
import { isBlank, isPassword } from '@velmora/protocol/shared';
import { definePage } from '../core/screens.ts';
import './set_pass.css';

/** Delay before the notice of success opens. */
export const NEXT_STEP_MS = 500;

export default definePage<'/user/set_pass'>({
  title: '设置登录密码',
  markup: `
    <div class="acc-page set-pass-page">
      <h2 class="acc-heading">设置登录密码</h2>
      <form class="acc-form" novalidate>
        ${passwordField('pass', '请输入密码')}
        ${passwordField('again', '请确认密码')}
        <p class="acc-hint">为保证您账号的安全性，密码尽量设置复杂些，如字母+数字的组合</p>
        <button type="submit" class="acc-submit">提交</button>
      </form>
    </div>
  `,
  start(ctx) {
    const { phone, code } = ctx.extras;
    installFieldControls(ctx.root);
    const pass = field(ctx.root, 'pass');
    const again = field(ctx.root, 'again');

    const submit = async () => {
      if (isBlank(pass.value)) return ctx.dialogs.toast('密码不能为空');
      if (!isPassword(pass.value)) return ctx.dialogs.toast('密码由6-12位字母、数字组成');
      if (isBlank(again.value)) return ctx.dialogs.toast('请再次输入密码');
      if (again.value !== pass.value) return ctx.dialogs.toast('两次密码不一致！');
      const answer = await ctx.server.ask('user/register', { phone, pass: pass.value, code });
      if (!answer) return;
      ctx.dialogs.toast('注册成功');
      ctx.timers.timeout(() => ctx.screens.open('/user/reg_succ', {}), NEXT_STEP_MS);
    };
    ctx.$('.acc-form').addEventListener('submit', (e) => {
      e.preventDefault();
      void submit();
    });
  },
});
