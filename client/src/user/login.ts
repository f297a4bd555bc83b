// The login screen: phone number and SMS code, links to registration and the password login,
// and the QQ and WeChat logins.
import { BRAND_MARKUP, codeField, emptyField, field, installFieldControls, phoneField } from '../components/account-form.ts';
import { finishSmsLogin } from '../components/login-success.ts';
import { installProviderLogin, PROVIDER_LOGIN_MARKUP } from '../components/provider-login.ts';
import { SMS_RULES, smsCodeButton } from '../components/sms-code-button.ts';
import { isBlank, isPhoneNumber } from '@velmora/protocol/shared';
import { definePage } from '../core/screens.ts';
import './login.css';

export default definePage<'/user/login'>({
  title: '登录',
  markup: `
    <div class="acc-page login-page">
      ${BRAND_MARKUP}
      <form class="acc-form" novalidate>
        ${phoneField('phone')}
        ${codeField('code')}
        <button type="submit" class="acc-submit">登录</button>
      </form>
      <div class="acc-links">
        <button type="button" class="acc-link login-reg">新用户注册</button>
        <button type="button" class="acc-link acc-strong login-pass">账号密码登录</button>
      </div>
      ${PROVIDER_LOGIN_MARKUP}
    </div>
  `,
  start(ctx) {
    installFieldControls(ctx.root);
    const phone = field(ctx.root, 'phone');
    const code = field(ctx.root, 'code');
    const sms = smsCodeButton(ctx, ctx.$<HTMLButtonElement>('.acc-code-button'), SMS_RULES.login, { phone: () => phone.value });

    const login = async () => {
      const number = phone.value;
      if (number === '') return ctx.dialogs.toast('手机号码不能为空');
      if (!isPhoneNumber(number)) return ctx.dialogs.toast('请输入正确的手机号码');
      if (isBlank(code.value)) return ctx.dialogs.toast('请输入验证码');
      // the code was asked for another number, or for none: the server would refuse it anyway
      if (!sms.requestedFor(number)) return ctx.dialogs.toast('验证码错误');
      const outcome = await ctx.server.call('user/shortcut_login', { phone: number, code: code.value.trim() });
      if (outcome.kind === 'ok') finishSmsLogin(ctx, outcome.answer);
      else if (outcome.kind === 'refused' && outcome.msg !== '') ctx.dialogs.toast(outcome.msg);
    };
    ctx.$('.acc-form').addEventListener('submit', (e) => {
      e.preventDefault();
      void login();
    });

    const leaveFor = (target: '/user/reg' | '/user/login2') => {
      emptyField(phone);
      emptyField(code);
      ctx.screens.open(target, {});
    };
    ctx.$('.login-reg').addEventListener('click', () => leaveFor('/user/reg'));
    ctx.$('.login-pass').addEventListener('click', () => leaveFor('/user/login2'));

    installProviderLogin(ctx);
  },
});
