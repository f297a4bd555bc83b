// The phone change: the bound number and an SMS code sent to it prove the member, then the new
// number twice. The server sends the code and checks it; the screen keeps only the number the code
// was requested for, and refuses a changed number or a code before any code was sent.
import { codeField, field, installFieldControls, phoneField } from '../components/account-form.ts';
import { SMS_RULES, smsCodeButton } from '../components/sms-code-button.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { isBlank, isPhoneNumber } from '@velmora/protocol/shared';
import { definePage } from '../core/screens.ts';
import './my_phone.css';

/** Delay between a successful change and the reload of the profile. */
export const CLOSE_MS = 800;

export default definePage<'/user/my_phone'>({
  title: '我的手机',
  markup: `
    <div class="acc-page phone-page">
      <p class="phone-note">验证当前绑定的手机号后，可更换为新的手机号</p>
      <form class="acc-form" novalidate>
        ${phoneField('phone', '原手机号')}
        ${codeField('code')}
        ${phoneField('new_phone', '输入新手机号', '新手机号')}
        ${phoneField('again', '确认新手机号')}
        <button type="submit" class="acc-submit">确认</button>
      </form>
    </div>
  `,
  start(ctx) {
    installFieldControls(ctx.root);
    const bound = ctx.extras.phone;
    const phone = field(ctx.root, 'phone');
    const code = field(ctx.root, 'code');
    const next = field(ctx.root, 'new_phone');
    const again = field(ctx.root, 'again');
    const notBound = (n: string) => (n === bound ? undefined : '与绑定手机不符');
    const sms = smsCodeButton(ctx, ctx.$<HTMLButtonElement>('.acc-code-button'), SMS_RULES.phone, {
      phone: () => phone.value,
      refuse: notBound,
      path: 'user/code_phone',
    });

    const change = async () => {
      const toast = (text: string) => ctx.dialogs.toast(text, { refusal: true });
      const old = phone.value;
      if (old === '') return toast('手机号码不能为空');
      if (!isPhoneNumber(old)) return toast('请输入正确的手机号码');
      const wrong = notBound(old);
      if (wrong) return toast(wrong);
      if (isBlank(code.value)) return toast('验证码不能为空');
      if (!sms.requestedFor(old)) return toast('验证码错误');
      if (next.value === '') return toast('新手机号码不能为空');
      if (!isPhoneNumber(next.value)) return toast('请输入正确的手机号码');
      if (again.value === '') return toast('确认手机号码不能为空');
      if (again.value !== next.value) return toast('两次手机号不一致');
      const answer = await ctx.server.ask('user/change_phone', { phone: bound, code: code.value.trim(), new_phone: next.value }, { failure: FAILURE.changePhone });
      if (!answer) return;
      ctx.dialogs.toast(String(answer.msg ?? ''));
      ctx.timers.timeout(() => {
        ctx.screens.reload('/user/user_info');
        ctx.self.close();
      }, CLOSE_MS);
    };
    ctx.$('.acc-form').addEventListener('submit', (e) => {
      e.preventDefault();
      void change();
    });
  },
});
