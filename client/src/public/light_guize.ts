// The rules of lighting, as the platform writes them.
import { installHeaderBack, lightingHeaderMarkup } from '../components/lighting-header.ts';
import { formatted } from '../core/formatted.ts';
import { definePage } from '../core/screens.ts';
import './light_guize.css';

export default definePage<'/public/light_guize'>({
  markup: `
    <div class="lt-screen lt-rules-screen">
      ${lightingHeaderMarkup({ title: '', back: true, rules: false })}
      <article class="lt-rules-text"></article>
    </div>`,
  async start(ctx) {
    installHeaderBack(ctx);
    // get_guize
    const answer = await ctx.server.ask('lighten/lighten_rule', {}, { loading: '正在加载' });
    if (!answer) return;
    ctx.$('.lt-title').textContent = answer.data.title ?? '';
    ctx.$('.lt-rules-text').innerHTML = formatted(answer.data.content).html;
  },
});
