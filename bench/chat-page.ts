// The page of the chat's client benchmark: the conversation entries the chat draws, put where the
// benchmark can reach them.
import { createConversation, type Message } from '@velmora/client/src/components/conversation.ts';
import { resolveRoots } from '@velmora/client/src/core/roots.ts';

const roots = resolveRoots({}, 'http://velmora.bench');

declare global {
  interface Window {
    chatBench: {
      /** One reload of `after` over a conversation showing `before`: milliseconds of the reload alone. */
      reload(before: readonly Message[], after: readonly Message[]): number;
      /** The whole markup of `data` assigned at once with innerHTML: milliseconds. */
      assign(markup: string): number;
      /** The markup of `data` as the conversation draws it. */
      markup(data: readonly Message[]): string;
    };
  }
}

function freshList(): HTMLOListElement {
  document.body.replaceChildren();
  const list = document.createElement('ol');
  document.body.append(list);
  return list;
}

window.chatBench = {
  reload(before, after) {
    const view = createConversation(freshList(), roots);
    view.show(before);
    const t = performance.now();
    view.show(after);
    return performance.now() - t;
  },
  assign(markup) {
    const list = freshList();
    const t = performance.now();
    list.innerHTML = markup;
    return performance.now() - t;
  },
  markup(data) {
    const list = freshList();
    createConversation(list, roots).show(data);
    return list.innerHTML;
  },
};
