// The bind-phone screen: links a QQ or WeChat account that the server does not know yet to the
// member of a phone number, proven by an SMS code and by the provider's token.
import { codeField, field, installFieldControls, phoneField } from '../components/account-form.ts';
import { finishBinding } from '../components/login-success.ts';
import { SMS_RULES, smsCodeButton } from '../components/sms-code-button.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { isBlank, isPhoneNumber } from '@velmora/protocol/shared';
import { definePage } from '../core/screens.ts';
import './bangding.css';

export default definePage<'/user/bangding'>({
  title: '绑定手机号',
  markup: `
    <div class="acc-page bangding-page">
      <h2 class="acc-heading">绑定手机号</h2>
      <p class="bangding-note">为了您的账号安全，请绑定手机号</p>
      <form class="acc-form" novalidate>
        ${phoneField('phone')}
        ${codeField('code')}
        <button type="submit" class="acc-submit">立即绑定</button>
      </form>
    </div>
  `,
  start(ctx) {
    const account = ctx.extras;
    installFieldControls(ctx.root);
    const phone = field(ctx.root, 'phone');
    const code = field(ctx.root, 'code');
    const sms = smsCodeButton(ctx, ctx.$<HTMLButtonElement>('.acc-code-button'), SMS_RULES.bind, { phone: () => phone.value });

    const bind = async () => {
      const number = phone.value;
      if (number === '') return ctx.dialogs.toast('手机号码不能为空');
      if (!isPhoneNumber(number)) return ctx.dialogs.toast('请输入正确的手机号码');
      if (isBlank(code.value)) return ctx.dialogs.toast('请输入验证码');
      if (!sms.requestedFor(number)) return ctx.dialogs.toast('请输入正确的验证码');
      const answer = await ctx.server.ask(
        'user/bind_phone',
        {
          openid: account.openid,
          nickname: account.nickname,
          headimg: account.headimgurl,
          sex: account.sex,
          phone: number,
          type: account.type,
          code: code.value.trim(),
          access_token: account.access_token,
        },
        { loading: '加载中...', failure: FAILURE.bindPhone },
      );
      if (answer) finishBinding(ctx, answer.data, String(answer.msg ?? ''));
    };
    ctx.$('.acc-form').addEventListener('submit', (e) => {
      e.preventDefault();
      void bind();
    });
  },
});
