// The me tab.
import { definePage } from '../core/screens.ts';

export default definePage<'user/my'>({
  markup: `
    <header class="tab-head"><h1>我的</h1></header>
    <section class="my-member">
      <img class="my-head" src="img/moren.jpg" alt="头像">
      <p class="my-name">请登录</p>
    </section>
  `,
  start() {},
});
