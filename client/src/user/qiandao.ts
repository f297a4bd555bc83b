// The daily sign-in: the member's love value, what today's sign-in earns, the streak and a strip
// of seven days around today. The server keeps the sign-ins; the screen reads them and records today's.
import { definePage } from '../core/screens.ts';
import { renderAll } from '../core/render.ts';
import './qiandao.css';

/** The fourth cell of the strip is today; the three before it are the past days. */
const TODAY = 3;
const NOT_SIGNED = '未签到';

/** A count the server may send as text; what is not a number adds nothing. */
function asNumber(raw: string | number | undefined): number {
  if (raw === undefined) return 0;
  const n = typeof raw === 'number' ? raw : raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(n) ? n : 0;
}

const DAY = `
  <li class="qd-day">
    <span class="qd-date">{{date}}</span>
    <span class="qd-result">{{result}}</span>
  </li>`;

export default definePage<'/user/qiandao'>({
  title: '我的签到',
  markup: `
    <div class="qd">
      <section class="qd-love">
        <p class="qd-love-num" aria-live="polite"></p>
        <p class="qd-love-label">爱心值<img src="img/aixin.png" alt=""></p>
      </section>
      <section class="qd-card">
        <h2 class="qd-heading">今日签到可获<span class="qd-gain"></span></h2>
        <div class="qd-box">
          <p class="qd-streak"></p>
          <ol class="qd-strip" aria-label="近七日签到"></ol>
        </div>
        <button type="button" class="vm-button qd-sign">点击签到</button>
      </section>
      <section class="qd-light">
        <img class="qd-light-pic" src="img/shu_1.jpg" alt="">
        <div class="qd-light-row">
          <div class="qd-light-text">
            <h3>点亮城市</h3>
            <p>使用5爱心值点亮一座城市</p>
          </div>
          <button type="button" class="qd-go newactlogin" url="/public/light2">去点亮</button>
        </div>
      </section>
    </div>`,

  async start(ctx) {
    const loveNumEl = ctx.$('.qd-love-num');
    const streak = ctx.$('.qd-streak');
    const strip = ctx.$('.qd-strip');
    /** The day list of the last load; undefined until one arrived as a list. */
    let days: readonly unknown[] | undefined = undefined;
    let loveNum = 0;
    let dayNum = 0;
    let todayMarked = false;

    const cells = () => [...strip.querySelectorAll<HTMLElement>('.qd-day')];
    const mark = (cell: HTMLElement | undefined) => cell?.classList.add('qd-signed');
    const markToday = () => {
      todayMarked = true;
      mark(cells()[TODAY]);
    };

    ctx.$('.qd-sign').addEventListener('click', () => void qiandaoTap());

    const qiandaoTap = async () => {
      if (!days || days.length === 0) return;
      if (todayMarked) {
        ctx.dialogs.toast('您已经签到过了', { refusal: true });
        return;
      }
      const answer = await ctx.server.ask('user/sign_in', { user_id: ctx.store.userId() });
      if (!answer) return;
      ctx.dialogs.toast('签到成功');
      markToday();
      loveNumEl.textContent = String(loveNum);
      ctx.screens.call('public/main', 'closeMask');
      ctx.screens.reload('user/my');
      streak.textContent = `连续签到${dayNum}天`;
    };

    // qiandao
    const answer = await ctx.server.ask('user/get_user_sign_today', { user_id: ctx.store.userId() }, { loading: '正在加载' });
    if (!answer) return;
    loveNum = asNumber(answer.user_love_value) + asNumber(answer.sign_get_value);
    dayNum = asNumber(answer.keep_days) + 1;
    loveNumEl.textContent = String(answer.user_love_value);
    ctx.$('.qd-gain').textContent = `${String(answer.sign_get_value)}爱心值`;
    streak.textContent = `连续签到${String(answer.keep_days)}天`;

    const list = answer.date;
    if (!Array.isArray(list)) return;
    days = list;
    strip.innerHTML = renderAll(DAY, list, (day) => ({ date: day.date, result: day.result }));
    const all = cells();
    if (String(answer.today_sign_status ?? '').trim() === '1') markToday();
    for (const [i, day] of list.slice(0, TODAY).entries()) {
      if (day.result !== undefined && String(day.result) !== NOT_SIGNED) mark(all[i]);
    }
  },
});
