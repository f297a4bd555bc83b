// Password reset: phone number, SMS code and the new password twice. Nobody is logged in by it.
import { codeField, field, installFieldControls, passwordField, phoneField } from '../components/account-form.ts';
import { SMS_RULES, smsCodeButton } from '../components/sms-code-button.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { isBlank, isPassword, isPhoneNumber } from '@velmora/protocol/shared';
import { definePage } from '../core/screens.ts';
import './forget.css';

/** Delay before the screen closes after a reset. */
export const CLOSE_MS = 500;

export default definePage<'/user/forget'>({
  title: '忘记密码',
  markup: `
    <div class="acc-page forget-page">
      <h2 class="acc-heading">重置密码</h2>
      <p class="forget-note">验证手机号后设置新的登录密码</p>
      <form class="acc-form" novalidate>
        ${phoneField('phone', '请输入登录手机号')}
        ${codeField('code')}
        ${passwordField('pass', '请输入新密码')}
        ${passwordField('again', '请确认新密码')}
        <button type="submit" class="acc-submit">确认</button>
      </form>
    </div>
  `,
  start(ctx) {
    installFieldControls(ctx.root);
    const phone = field(ctx.root, 'phone');
    const code = field(ctx.root, 'code');
    const pass = field(ctx.root, 'pass');
    const again = field(ctx.root, 'again');
    const sms = smsCodeButton(ctx, ctx.$<HTMLButtonElement>('.acc-code-button'), SMS_RULES.reset, { phone: () => phone.value });

    const reset = async () => {
      const number = phone.value;
      if (number === '') return ctx.dialogs.toast('手机号码不能为空');
      if (!isPhoneNumber(number)) return ctx.dialogs.toast('请输入正确的手机号码');
      if (isBlank(code.value)) return ctx.dialogs.toast('请输入验证码');
      if (!sms.requestedFor(number)) return ctx.dialogs.toast('验证码错误');
      if (pass.value === '') return ctx.dialogs.toast('请输入密码');
      if (!isPassword(pass.value)) return ctx.dialogs.toast('密码为6-12位数字和字母组合');
      if (again.value === '') return ctx.dialogs.toast('请再次输入密码');
      if (again.value !== pass.value) return ctx.dialogs.toast('两次密码输入不一致');
      const answer = await ctx.server.ask(
        'user/findPass',
        { phone: number, pass: pass.value, code: code.value.trim() },
        { failure: FAILURE.resetPassword },
      );
      if (!answer) return;
      ctx.dialogs.toast('修改成功,请重新登录');
      ctx.timers.timeout(() => ctx.self.close(), CLOSE_MS);
    };
    ctx.$('.acc-form').addEventListener('submit', (e) => {
      e.preventDefault();
      void reset();
    });
  },
});
