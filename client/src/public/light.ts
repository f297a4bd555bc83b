// The lighting overview, shown inside the Light up China tab.
import { definePage } from '../core/screens.ts';

export default definePage<'/public/light'>({
  markup: `
    <header class="tab-head"><h1>点亮中国</h1></header>
    <section class="light-content"></section>
  `,
  start() {},
});
