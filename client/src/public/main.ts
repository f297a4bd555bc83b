// The home tab.
import { definePage } from '../core/screens.ts';

export default definePage<'public/main'>({
  markup: `
    <header class="tab-head"><h1>首页</h1></header>
    <section class="home-content"></section>
  `,
  start() {},
});
