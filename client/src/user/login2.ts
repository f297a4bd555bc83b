// The password login screen, with the way back to the SMS-code login and the QQ and WeChat logins.
import { BRAND_MARKUP, field, installFieldControls, passwordField, phoneField } from '../components/account-form.ts';
import { createDimLayer } from '../components/dim-layer.ts';
import { finishPasswordLogin } from '../components/login-success.ts';
import { installProviderLogin, PROVIDER_LOGIN_MARKUP } from '../components/provider-login.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { isBlank, isPhoneNumber } from '@velmora/protocol/shared';
import { definePage } from '../core/screens.ts';
import './login2.css';

export default definePage<'/user/login2'>({
  title: '账号密码登录',
  markup: `
    <div class="acc-page login2-page">
      ${BRAND_MARKUP}
      <form class="acc-form" novalidate>
        ${phoneField('phone')}
        ${passwordField('pass', '请输入密码')}
        <div class="acc-right"><a class="acc-link newact" url="/user/forget" role="button">忘记密码</a></div>
        <button type="submit" class="acc-submit">登录</button>
      </form>
      <div class="acc-links">
        <a class="acc-link newact" url="/user/reg" role="button">新用户注册</a>
        <button type="button" class="acc-link acc-strong login2-sms">手机号登录</button>
      </div>
      ${PROVIDER_LOGIN_MARKUP}
      <div class="login2-veil" hidden>
        <div class="login2-box" role="alertdialog" aria-modal="true" aria-labelledby="login2-box-text">
          <button type="button" class="login2-box-close" aria-label="关闭"></button>
          <p class="login2-box-text" id="login2-box-text">账号密码不正确</p>
          <div class="login2-box-buttons">
            <button type="button" class="login2-box-ok">确认</button>
            <button type="button" class="login2-box-find">找回密码</button>
          </div>
        </div>
      </div>
    </div>
  `,
  start(ctx) {
    installFieldControls(ctx.root);
    const phone = field(ctx.root, 'phone');
    const pass = field(ctx.root, 'pass');
    const veil = ctx.$('.login2-veil');
    const dim = createDimLayer({ host: ctx.frame, scroller: ctx.root, onTap: () => hideDialog() });
    ctx.onDispose(() => dim.dispose());

    const showDialog = () => {
      dim.show();
      veil.hidden = false;
    };
    const hideDialog = () => {
      dim.hide();
      veil.hidden = true;
    };
    veil.addEventListener('click', (e) => {
      if (e.target === veil) hideDialog();
    });
    ctx.$('.login2-box-close').addEventListener('click', hideDialog);
    ctx.$('.login2-box-ok').addEventListener('click', hideDialog);
    ctx.$('.login2-box-find').addEventListener('click', () => {
      hideDialog();
      ctx.screens.open('/user/forget', {});
    });

    const login = async () => {
      const number = phone.value;
      if (number === '') return ctx.dialogs.toast('手机号码不能为空');
      if (!isPhoneNumber(number)) return ctx.dialogs.toast('请输入正确的手机号码');
      if (isBlank(pass.value)) return ctx.dialogs.toast('密码不能为空');
      const outcome = await ctx.server.call('user/login', { phone: number, pass: pass.value });
      if (outcome.kind === 'ok') finishPasswordLogin(ctx, outcome.answer);
      // whatever the server says, the member reads the same dialog
      else if (outcome.kind === 'refused') showDialog();
      else ctx.dialogs.toast(FAILURE.passwordLogin);
    };
    ctx.$('.acc-form').addEventListener('submit', (e) => {
      e.preventDefault();
      void login();
    });

    ctx.$('.login2-sms').addEventListener('click', () => ctx.self.close());
    installProviderLogin(ctx);
  },
});
