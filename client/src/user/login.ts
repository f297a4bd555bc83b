// The login screen.
import { definePage } from '../core/screens.ts';

export default definePage<'/user/login'>({
  title: '登录',
  markup: `
    <section class="login-form"></section>
  `,
  start() {},
});
