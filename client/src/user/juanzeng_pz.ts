// A donation's receipt: the donation, its entry in the public ledger, and a check made on the
// phone, against the log's pinned key, that the entry holding the donor's own salt is in the tree
// the latest checkpoint names, with the witnesses who cosigned it.
import type { Data } from '@velmora/protocol';
import { checkReceipt, prepareSignatureChecks, type ReceiptCheck } from '@velmora/protocol/ledger';
import { ledgerKeys } from '../core/ledger-keys.ts';
import { definePage } from '../core/screens.ts';
import './juanzeng_pz.css';

type Receipt = Data<'user/donation_receipt'>;

const CHANNELS: Readonly<Record<string, string>> = { alipay: '支付宝', wxpay: '微信支付' };
const STATES: Readonly<Record<string, string>> = { paid: '已支付', late: '已支付（逾期到账）', refunded: '已退款' };

export const RECEIPT_TEXTS = {
  recorded: (n: number) => `已记入公开账本，第 ${n} 条`,
  verify: '在手机上核验',
  checking: '正在核验…',
  waiting: '账本将在一分钟内签署包含这笔捐赠的新检查点，请稍后再核验',
  failed: {
    'no-checkpoint': '账本将在一分钟内签署包含这笔捐赠的新检查点，请稍后再核验',
    'bad-checkpoint': '核验未通过：检查点的签名不是本平台账本的签名',
    'not-an-entry': '核验未通过：账本条目格式有误',
    'not-yours': '核验未通过：条目与您的捐赠凭据不符',
    'not-included': '核验未通过：该条目不在检查点所签署的账本中',
  },
} as const;

/** The line a check ends in. */
export function checkResultText(result: ReceiptCheck): string {
  if (!result.ok) return RECEIPT_TEXTS.failed[result.why];
  const witnesses = result.witnesses.length === 0 ? '暂无见证方联署' : `${result.witnesses.length} 个见证方联署：${result.witnesses.join('、')}`;
  return `核验通过：这笔捐赠在共 ${result.size} 条的公开账本中，账本签名有效；${witnesses}`;
}

export default definePage<'/user/juanzeng_pz'>({
  title: '捐赠凭证',
  markup: `
    <div class="pz-page">
      <dl class="pz-facts">
        <div><dt>捐赠项目</dt><dd class="pz-title"></dd></div>
        <div><dt>捐赠金额</dt><dd class="pz-money"></dd></div>
        <div><dt>捐赠时间</dt><dd class="pz-time"></dd></div>
        <div><dt>支付方式</dt><dd class="pz-channel"></dd></div>
        <div><dt>状态</dt><dd class="pz-state"></dd></div>
        <div><dt>订单号</dt><dd class="pz-no"></dd></div>
      </dl>
      <section class="pz-ledger" aria-labelledby="pz-ledger-title">
        <h2 id="pz-ledger-title" class="pz-recorded"></h2>
        <p class="pz-note">公开账本只记录金额、项目、时间和支付方式，以及用只有您持有的随机数封存的订单号，不含您的姓名、手机号或会员信息；公众看到的是“爱心人士”。</p>
        <pre class="pz-entry"></pre>
        <button type="button" class="vm-button pz-verify"></button>
        <p class="pz-result" role="status" aria-live="polite"></p>
      </section>
    </div>`,
  async start(ctx) {
    const button = ctx.$<HTMLButtonElement>('.pz-verify');
    const result = ctx.$('.pz-result');
    button.textContent = RECEIPT_TEXTS.verify;
    button.disabled = true;

    const answer = await ctx.server.ask('user/donation_receipt', { user_id: ctx.store.userId(), order_no: ctx.extras.order_no });
    if (!answer) return;
    let receipt: Receipt = answer.data;
    const show = (r: Receipt) => {
      ctx.$('.pz-title').textContent = r.title;
      ctx.$('.pz-money').textContent = `${r.money} 元`;
      ctx.$('.pz-time').textContent = String(r.add_time);
      ctx.$('.pz-channel').textContent = CHANNELS[String(r.payment)] ?? String(r.payment);
      ctx.$('.pz-state').textContent = STATES[String(r.state)] ?? String(r.state);
      ctx.$('.pz-no').textContent = r.order_no;
      ctx.$('.pz-recorded').textContent = RECEIPT_TEXTS.recorded(Number(r.ledger_index) + 1);
      ctx.$('.pz-entry').textContent = r.entry;
    };
    show(receipt);
    button.disabled = false;
    // the signature tables are built now, after the receipt is drawn, not when the member taps
    ctx.timers.timeout(() => prepareSignatureChecks(), 0);

    button.addEventListener('click', () => {
      void (async () => {
        button.disabled = true;
        result.textContent = RECEIPT_TEXTS.checking;
        // the newest checkpoint: the one the receipt came with may be older than a minute
        const fresh = await ctx.server.ask('user/donation_receipt', { user_id: ctx.store.userId(), order_no: ctx.extras.order_no });
        if (fresh) receipt = fresh.data;
        show(receipt);
        const keys = ledgerKeys();
        const check = checkReceipt(
          { orderNo: receipt.order_no, index: Number(receipt.ledger_index), entry: receipt.entry, salt: receipt.salt, checkpoint: receipt.checkpoint, proof: receipt.proof },
          keys.log,
          keys.witnesses,
        );
        result.textContent = checkResultText(check);
        result.classList.toggle('pz-ok', check.ok);
        button.disabled = false;
      })();
    });
  },
});
