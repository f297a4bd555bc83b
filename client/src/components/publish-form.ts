// What the two publishing forms share: one submission at a time, and its end. After "发布成功"
// the receiving list is told to load again and the form, a second later, starts over empty (and
// takes no second submission meanwhile); a refusal or a failure is told and the form keeps its content.
import { FAILURE } from '../core/failure-texts.ts';
import type { AnyId, ScreenContext } from '../core/screens.ts';
import { PUBLISHED_RELOAD_MS } from './photo-picker.ts';

/** How the publishing call ended (any server call's outcome fits). */
export type PublishOutcome = { readonly kind: 'ok' } | { readonly kind: 'refused'; readonly msg: string } | { readonly kind: 'failed' };

export function publishOnSubmit(
  ctx: ScreenContext,
  form: HTMLFormElement,
  options: {
    /** The list that shows what was published. */
    readonly receiver: AnyId;
    /** The checks, the upload and the publishing call: its outcome, or undefined when it stopped before. */
    readonly publish: () => Promise<PublishOutcome | undefined>;
  },
): void {
  let busy = false;
  const run = async (): Promise<boolean> => {
    const outcome = await options.publish();
    if (outcome === undefined) return false;
    if (outcome.kind === 'ok') {
      ctx.dialogs.toast('发布成功');
      ctx.notices.send([options.receiver], 'xiugai');
      ctx.timers.timeout(() => ctx.self.reload(), PUBLISHED_RELOAD_MS);
      return true;
    }
    ctx.dialogs.toast(outcome.kind === 'refused' ? outcome.msg : FAILURE.generic, { refusal: outcome.kind === 'refused' });
    return false;
  };
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (busy) return;
    busy = true;
    void run().then((done) => {
      if (!done) busy = false;
    });
  });
}
