// Registration, step 1: the phone number, its SMS code and the consent to the user agreement.
// The number is the one the code was last asked for, not what the field holds later. The server
// says whether the code is right before the member goes on to the password, so that a wrong code
// is told where it was typed; the registration itself checks it again.
import { codeField, field, installFieldControls, phoneField } from '../components/account-form.ts';
import { SMS_RULES, smsCodeButton } from '../components/sms-code-button.ts';
import { isBlank, isPhoneNumber } from '@velmora/protocol/shared';
import { definePage } from '../core/screens.ts';
import './reg.css';

export default definePage<'/user/reg'>({
  title: '新用户注册',
  markup: `
    <div class="acc-page reg-page">
      <h2 class="acc-heading">新用户注册</h2>
      <p class="reg-note">加入我们，一起传递爱心</p>
      <form class="acc-form" novalidate>
        ${phoneField('phone')}
        ${codeField('code')}
        <div class="reg-consent">
          <button type="button" class="reg-tick" role="checkbox" aria-checked="true" aria-label="同意《用户使用协议》"></button>
          <button type="button" class="reg-agree">同意</button>
          <a class="reg-protocol newact" url="/user/yonghuxieyi" role="link">《用户使用协议》</a>
        </div>
        <button type="submit" class="acc-submit">注册</button>
      </form>
    </div>
  `,
  start(ctx) {
    installFieldControls(ctx.root);
    const phone = field(ctx.root, 'phone');
    const code = field(ctx.root, 'code');
    const tick = ctx.$('.reg-tick');
    let regNumber: string | undefined;
    const sms = smsCodeButton(ctx, ctx.$<HTMLButtonElement>('.acc-code-button'), SMS_RULES.register, {
      phone: () => (regNumber = phone.value),
    });

    const ticked = () => tick.getAttribute('aria-checked') === 'true';
    const turnOver = () => tick.setAttribute('aria-checked', String(!ticked()));
    tick.addEventListener('click', turnOver);
    ctx.$('.reg-agree').addEventListener('click', turnOver);

    const submit = ctx.$<HTMLButtonElement>('.acc-submit');
    const register = async () => {
      if (regNumber === undefined || isBlank(regNumber)) return ctx.dialogs.toast('手机号码不能为空');
      if (!isPhoneNumber(regNumber)) return ctx.dialogs.toast('请输入正确的手机号码');
      if (isBlank(code.value)) return ctx.dialogs.toast('验证码不能为空');
      if (!sms.requestedFor(regNumber)) return ctx.dialogs.toast('验证码错误');
      if (!ticked()) return ctx.dialogs.toast('请您同意使用协议');
      const phone = regNumber;
      const typed = code.value.trim();
      // one check at a time: a second tap while the first runs would only ask again
      submit.disabled = true;
      const answer = await ctx.server.ask('user/check_code', { phone, type: SMS_RULES.register.type, code: typed });
      submit.disabled = false;
      if (answer) ctx.screens.open('/user/set_pass', { phone, code: typed });
    };
    ctx.$('.acc-form').addEventListener('submit', (e) => {
      e.preventDefault();
      void register();
    });
  },
});
