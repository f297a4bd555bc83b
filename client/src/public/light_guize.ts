// The rules of lighting, as the platform writes them.
import { installLightingHeader } from '../components/lighting-header.ts';
import { formatted } from '../core/formatted.ts';
import { definePage } from '../core/screens.ts';
import './light_guize.css';

export default definePage<'/public/light_guize'>({
  markup: `
    <div class="lt-screen lt-rules-screen">
      <article class="lt-rules-text"></article>
    </div>`,
  async start(ctx) {
    installLightingHeader(ctx, { title: '', rules: false });
    // get_guize
    const answer = await ctx.server.ask('lighten/lighten_rule', {}, { loading: '正在加载' });
    if (!answer) return;
    ctx.header.setTitle(answer.data.title ?? '');
    ctx.$('.lt-rules-text').innerHTML = formatted(answer.data.content).html;
  },
});
