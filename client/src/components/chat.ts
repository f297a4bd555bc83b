// The customer-service chat, for both screens: `/public/chat` (Android) and `/public/chat_ios`.
// They differ only in what scrolls, in how the keyboard closes and in what hiding the screen does.
//
// The conversation is the server's list, loaded every 5 s by one reload timer. A reload touches
// only the entries that changed: a conversation of hundreds of messages is not drawn again every
// 5 s, and a member reading older messages keeps the place (a reload scrolls to the bottom only
// when the member was there, on the first load and after a clear). The greeting and the answers to
// frequent questions live only here: they stay where they were added across reloads, newer
// messages coming after them, and go with a clear.
import { definePage, type PageDef, type ScreenContext } from '../core/screens.ts';
import { emojiToken } from '@velmora/protocol/shared';
import { createConversation } from './conversation.ts';
import { createEmojiPanel } from './emoji-panel.ts';
import { createPicturePreview } from './picture-preview.ts';
import { pictureSheet } from './picture-sheet.ts';
import './chat.css';

export type ChatVariant = 'android' | 'ios';
type ChatId = '/public/chat' | '/public/chat_ios';
type Ctx = ScreenContext<ChatId>;

export const CHAT_TEXT = {
  title: '客服',
  clear: '清空消息',
  confirmClear: '您确定要清空吗？',
  send: '发送',
  greeting: '您好，您是否要问：',
  sendFailed: '发送失败',
  input: '输入消息',
  picture: '发送图片',
  /** what a picture of the conversation is, in the full-screen preview */
  pictureAlt: '聊天图片',
  emoji: '表情',
  conversation: '客服对话',
} as const;

export const RELOAD_MS = 5000;
/** The scroll offset that brings the end of the conversation into view. */
export const BOTTOM = 555555;
/** On iOS the conversation area is the window's height less this. */
export const IOS_AREA_LESS = 108;
export const INPUT_TAP_SCROLL_MS = 500;
export const IOS_BLUR_MS = 300;
/** How near the end counts as "at the bottom" for a reload: the free space under the last entry and a little more. */
const AT_BOTTOM_PX = 80;

const PLUS_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M12 7v10M7 12h10" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/></svg>';
const EMOJI_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="1.6"/><circle cx="8.6" cy="10" r="1.3" fill="currentColor"/><circle cx="15.4" cy="10" r="1.3" fill="currentColor"/><path d="M7.8 14.2c1 1.6 2.5 2.4 4.2 2.4s3.2-.8 4.2-2.4" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/></svg>';

function markupOf(variant: ChatVariant): string {
  return `
    <div class="chat chat-${variant}">
      <div class="chat-area" role="log" aria-label="${CHAT_TEXT.conversation}">
        <ol class="chat-list"></ol>
      </div>
      <div class="chat-foot">
        <form class="chat-bar" novalidate>
          <button type="button" class="chat-icon chat-pic-btn" aria-label="${CHAT_TEXT.picture}">${PLUS_ICON}</button>
          <label class="vm-sr" for="chat-input-${variant}">${CHAT_TEXT.input}</label>
          <input id="chat-input-${variant}" class="chat-input" type="text" autocomplete="off" enterkeyhint="send">
          <button type="submit" class="chat-send">${CHAT_TEXT.send}</button>
          <button type="button" class="chat-icon chat-emoji-btn" aria-label="${CHAT_TEXT.emoji}" aria-controls="chat-panel-${variant}">${EMOJI_ICON}</button>
        </form>
        <div class="chat-panel" id="chat-panel-${variant}"></div>
      </div>
    </div>`;
}

export function chatPage<Id extends ChatId>(variant: ChatVariant): PageDef<Id> {
  return definePage<Id>({
    title: CHAT_TEXT.title,
    markup: markupOf(variant),
    start(ctx) {
      startChat(ctx as unknown as Ctx, variant);
    },
  });
}

function startChat(ctx: Ctx, variant: ChatVariant): void {
  const doc = ctx.root.ownerDocument;
  const list = ctx.$<HTMLOListElement>('.chat-list');
  const area = ctx.$('.chat-area');
  const input = ctx.$<HTMLInputElement>('.chat-input');
  const form = ctx.$<HTMLFormElement>('.chat-bar');
  const ios = variant === 'ios';
  // Android scrolls the whole page; iOS only the conversation area, of a height set once
  const scroller = ios ? area : ctx.root;
  if (ios) area.style.height = `${Math.max(0, ctx.root.clientHeight - IOS_AREA_LESS)}px`;

  const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - AT_BOTTOM_PX;
  // The end stays in view until the member scrolls away from it: a picture's height is known only
  // once it is drawn, so each picture that arrives brings the end down again while it is followed.
  let following = true;
  /** Where our own last scroll left the view: a scroll event that finds it there is ours, not the member's. */
  let ownTop: number | undefined;
  const scrollToBottom = () => {
    scroller.scrollTop = BOTTOM;
    ownTop = scroller.scrollTop;
    following = true;
  };
  scroller.addEventListener(
    'scroll',
    () => {
      if (scroller.scrollTop === ownTop) return;
      ownTop = undefined;
      following = atBottom();
    },
    { passive: true },
  );
  // a picture (or an emoji) drawn at last: load does not bubble, so it is heard on the way down
  list.addEventListener(
    'load',
    (event) => {
      if (following && event.target instanceof HTMLImageElement) scrollToBottom();
    },
    true,
  );

  const panel = createEmojiPanel(ctx.$('.chat-panel'), ctx.$('.chat-emoji-btn'), (n) => {
    panel.hide();
    void addmsg(emojiToken(n), 4);
  });
  ctx.onDispose(() => panel.destroy());

  const conversation = createConversation(list, ctx.roots);
  const { entry, content } = conversation;
  const showConversation = conversation.show;

  const emptyConversation = () => showConversation([]);

  // ------------------------------------------------------------ loading

  let pending: number | undefined;
  let first = true;
  let scrollNext = false;

  const get_mes_list = async (after?: () => void) => {
    // a load for another reason takes the place of the pending one: one cycle only
    ctx.timers.clear(pending);
    pending = undefined;
    const outcome = await ctx.server.call('mes/get_mes_list', { user_id: ctx.store.userId() });
    if (outcome.kind === 'failed') {
      ctx.dialogs.toast('请求错误');
      return;
    }
    if (outcome.kind === 'ok') {
      const follow = first || scrollNext || following || atBottom();
      first = false;
      scrollNext = false;
      showConversation(outcome.answer.data);
      if (follow) scrollToBottom();
      ctx.timers.clear(pending);
      pending = ctx.timers.timeout(() => {
        pending = undefined;
        void get_mes_list();
      }, RELOAD_MS);
    } else {
      first = false;
      emptyConversation();
    }
    after?.();
  };

  // ------------------------------------------------------------ greeting and frequent questions

  const serviceBubble = (time: string | number | undefined, head: string | undefined): { li: HTMLLIElement; bubble: HTMLElement } => {
    const { li, row } = entry('service', time, head);
    li.dataset.local = '';
    const bubble = doc.createElement('div');
    bubble.className = 'chat-bubble';
    row.append(bubble);
    return { li, bubble };
  };

  const kuaijie = async () => {
    const answer = await ctx.server.ask('mes/ask_answer', {});
    if (!answer) return;
    const { li, bubble } = serviceBubble(answer.time, answer.server_head_img);
    const hello = doc.createElement('p');
    hello.textContent = CHAT_TEXT.greeting;
    bubble.append(hello);
    if (answer.data.length > 0) {
      const questions = doc.createElement('ul');
      questions.className = 'chat-asks';
      answer.data.forEach((q, i) => {
        const item = doc.createElement('li');
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'chat-ask';
        button.dataset.askId = String(q.id);
        button.textContent = `${i + 1}.${q.ask}`;
        item.append(button);
        questions.append(item);
      });
      bubble.append(questions);
    }
    list.append(li);
    scrollToBottom();
  };

  const fastReturn = async (askId: string) => {
    const outcome = await ctx.server.call('mes/fast_return', { ask_id: askId });
    if (outcome.kind === 'refused') {
      if (outcome.msg !== '') ctx.dialogs.toast(outcome.msg, { refusal: true });
      return;
    }
    // no answer: nothing is shown, the member may tap again
    if (outcome.kind !== 'ok') return;
    const { li, bubble } = serviceBubble(outcome.answer.time, outcome.answer.server_head_img);
    bubble.textContent = outcome.answer.answer;
    list.append(li);
    scrollToBottom();
  };

  // ------------------------------------------------------------ sending

  const addmsg = async (text: string, type: number) => {
    const mesType = type === 4 ? 4 : type === 2 ? 2 : 1;
    const outcome = await ctx.server.call('mes/add_msg', { user_id: ctx.store.userId(), mes_content: text, mes_content_type: mesType });
    if (outcome.kind === 'failed') {
      ctx.dialogs.toast(CHAT_TEXT.sendFailed);
      return;
    }
    if (outcome.kind === 'refused') {
      if (outcome.msg !== '') ctx.dialogs.toast(outcome.msg, { refusal: true });
      return;
    }
    const m = outcome.answer.message;
    const { li, row } = entry('member', m.time, m.user_headimg);
    content(row, m.content_type, m.content ?? '');
    li.dataset.sent = '';
    list.append(li);
    input.value = '';
    scrollToBottom();
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    panel.hide();
    const text = input.value;
    scrollToBottom();
    if (text === '') return;
    void addmsg(text, 1);
  });

  input.addEventListener('input', scrollToBottom);
  input.addEventListener('click', () => {
    panel.hide();
    ctx.timers.timeout(scrollToBottom, INPUT_TAP_SCROLL_MS);
  });

  ctx.$('.chat-emoji-btn').addEventListener('click', () => {
    if (panel.visible) panel.hide();
    else panel.show();
  });

  ctx.$('.chat-pic-btn').addEventListener('click', async () => {
    panel.hide();
    const picked = await pictureSheet(ctx);
    if (!ctx.alive || picked.kind !== 'picture') return;
    const uploaded = await ctx.server.upload('upload/img', picked.picture);
    // a cancelled or failed pick or upload sends nothing and shows nothing
    if (uploaded.kind !== 'ok') return;
    void addmsg(ctx.roots.iapi + uploaded.answer.pic, 2);
  });

  // ------------------------------------------------------------ clearing

  ctx.header.setActions([{ key: 'clear', text: CHAT_TEXT.clear, onTap: () => void clear() }]);
  const clear = async () => {
    const choice = await ctx.dialogs.confirm({ title: '提示', message: CHAT_TEXT.confirmClear, buttons: ['取消', '确定'] });
    if (choice !== 1 || !ctx.alive) return;
    const outcome = await ctx.server.call('mes/del_msg', { user_id: ctx.store.userId() });
    if (outcome.kind === 'failed') {
      ctx.dialogs.toast('请求错误');
      return;
    }
    if (outcome.kind === 'refused') {
      if (outcome.msg !== '') ctx.dialogs.toast(outcome.msg, { refusal: true });
      return;
    }
    emptyConversation();
    for (const el of list.querySelectorAll('[data-local]')) el.remove();
    scrollNext = true;
    void kuaijie();
    void get_mes_list();
    scrollToBottom();
  };

  // ------------------------------------------------------------ pictures, full screen

  const preview = createPicturePreview({ host: ctx.frame, modal: (o) => ctx.modal(o) });
  list.addEventListener('click', (event) => {
    const target = event.target as Element;
    const ask = target.closest<HTMLElement>('.chat-ask');
    if (ask?.dataset.askId !== undefined) {
      void fastReturn(ask.dataset.askId);
      return;
    }
    const picture = target.closest('.chat-picture');
    if (!picture) return;
    const all = [...list.querySelectorAll<HTMLButtonElement>('.chat-picture')];
    const pictures = all.map((b) => {
      const img = b.querySelector('img');
      const alt = CHAT_TEXT.pictureAlt;
      return img && img.naturalWidth > 0 ? { src: img.src, alt, width: img.naturalWidth, height: img.naturalHeight, opener: b } : { src: img?.src ?? '', alt, opener: b };
    });
    void preview.open(pictures, all.indexOf(picture as HTMLButtonElement));
  });

  // ------------------------------------------------------------ the iOS keyboard

  if (ios) {
    // a touch that ends anywhere but the field closes the keyboard a moment later
    ctx.root.addEventListener('touchend', (event) => {
      if (doc.activeElement !== input || event.target === input) return;
      ctx.timers.timeout(() => input.blur(), IOS_BLUR_MS);
    });
    ctx.onHidden(() => {
      input.value = '';
      input.blur();
    });
  }

  void get_mes_list(() => void kuaijie());
}
