// The customer-service chat on both screens: loading and its one reload timer, the greeting and
// the frequent questions, sending, clearing, reloads that touch only what changed, the iOS ways.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '@velmora/protocol';
import { BOTTOM, IOS_AREA_LESS, IOS_BLUR_MS, RELOAD_MS } from '../../src/components/chat.ts';
import { emojiPages } from '../../src/components/emoji-panel.ts';
import type { PickedPicture, Pictures } from '../../src/platform/interfaces.ts';
import { fakeTime } from '../accounts/support.ts';
import { quietTabs, settle, startClient, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';

const MEMBER = { userId: '7', token: 'tok-7' } as const;
/**
 * Taken from the protocol's answer type, so a change to the message fields there makes these
 * fixtures fail to compile instead of silently differing.
 */
type Message = Answer<'mes/get_mes_list'>['data'][number];
type ChatId = '/public/chat' | '/public/chat_ios';

/**
 * `mesType` 1 is the member's side and 2 the service's; an empty `head` asks for the default
 * picture. The seconds come from `id % 60`, so id 1 gives 16:00:01 and id 61 gives 16:00:01 again:
 * times stay valid for large ids but are not unique.
 */
const text = (id: number, content: string, mesType = 1, head = ''): Message => ({
  mes_id: String(id),
  mes_type: mesType,
  mes_content_type: 1,
  mes_content: content,
  head_img: head,
  add_time: `2026-03-01 16:00:${String(id % 60).padStart(2, '0')}`,
});

/** The greeting's bubble as it reads with the three questions below. */
const GREETED = '您好，您是否要问：1.如何参加志愿活动？2.<b>爱心值</b>有什么用？3.捐款发票';

/**
 * The ids 3, 5 and 9 differ from the displayed numbers 1, 2 and 3, so a test can tell whether a
 * tap sends the id or the position. The second question holds markup to show that it is drawn as
 * text.
 */
const QUESTIONS = { code: 1, msg: '', server_head_img: '/uploads/demo/heads/service.png', time: '2026-03-01 16:00:00', data: [{ id: '3', ask: '如何参加志愿活动？' }, { id: '5', ask: '<b>爱心值</b>有什么用？' }, { id: '9', ask: '捐款发票' }] };

/** A server with a conversation the test can change, and the usual answers. */
function chatServer(conversation: Message[] = []) {
  // The list handler copies `conversation` at each request, so an answer already given does not
  // change with later edits. Tests must change the array in place, with `push`, an index or
  // `length = 0`; the handler would not see a new array. Sending and clearing do not touch it
  // either, so a test that expects a stored message or an emptied list has to make that change
  // itself.
  const server = new FakeServer()
    .on('mes/get_mes_list', () => ({ code: 1, msg: '', data: [...conversation] }))
    .on('mes/ask_answer', QUESTIONS)
    .on('mes/fast_return', ({ ask_id }) => ({ code: 1, msg: '', server_head_img: '', time: '2026-03-01 16:01:00', answer: `答案${ask_id} <script>x</script>` }))
    .on('mes/add_msg', ({ mes_content, mes_content_type }) => ({
      code: 1,
      msg: '发送成功',
      message: { time: '2026-03-01 16:02:00', user_headimg: '', content_type: Number(mes_content_type), content: mes_content! },
    }))
    .on('mes/del_msg', { code: 1, msg: '清空成功' });
  return { server, conversation };
}

/**
 * Opens the chat as the member in real time and waits for the first load and the greeting. `page`
 * is a function, so each use looks the page up anew. Tests about the reload timer do these steps
 * themselves, because they have to fake the timers between starting the client and opening the
 * screen.
 */
async function openChat(server: FakeServer, options: { id?: ChatId; os?: 'ios' | 'android'; pictures?: Pictures } = {}) {
  const c = await startClient({ server, session: MEMBER, os: options.os, pages: quietTabs(), services: options.pictures ? { pictures: options.pictures } : {} });
  const id = options.id ?? '/public/chat';
  c.stack.open(id, {});
  await settle();
  return { c, id, page: () => c.page(id) };
}

/** The header's 清空消息 of the chat whose body is `page`. */
const clearAction = (page: HTMLElement) => page.parentElement?.querySelector<HTMLButtonElement>('.vm-header .vm-action-clear');
/** The member scrolls the conversation to `top`. */
const scrollTo = (scroller: HTMLElement, top: number) => {
  // Assigning the position is not enough: the event is sent by hand so that the screen learns the
  // member has moved.
  scroller.scrollTop = top;
  scroller.dispatchEvent(new Event('scroll'));
};

const entries = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.chat-entry')];
/**
 * An entry without a text bubble counts as an empty string, so the list keeps one item per entry
 * and its indexes match `entries`.
 */
const bubbleTexts = (page: HTMLElement) => entries(page).map((e) => e.querySelector('.chat-bubble')?.textContent ?? '');
const input = (page: HTMLElement) => page.querySelector<HTMLInputElement>('.chat-input')!;
/**
 * `requestSubmit` fires the form's submit event, which a plain `submit()` would skip, so the
 * screen's own handler runs as with the button.
 */
const send = (page: HTMLElement) => page.querySelector<HTMLFormElement>('.chat-bar')!.requestSubmit();

/** The end of a touch, as a finger lifting (Swiper reads its touches too). */
const touchEnd = () => new TouchEvent('touchend', { bubbles: true, changedTouches: [], touches: [] });

afterEach(() => {
  // Several tests below fake the timers and none of them restores them itself; without this, the
  // next test would start its client in frozen time.
  vi.useRealTimers();
});

describe('loading the conversation', () => {
  it('shows the conversation, then the greeting with its numbered questions, and scrolls to the end', async () => {
    const { server } = chatServer([text(1, '你好'), text(2, '您好，请问有什么可以帮您', 2, 'http://cdn.example/s.png')]);
    const { c, page } = await openChat(server);
    expect(server.sent('mes/get_mes_list').map((r) => [r.method, r.fields])).toEqual([['GET', { user_id: '7' }]]);
    const shown = entries(page());
    // Two stored messages and the greeting, which is an entry like the others and comes last on
    // opening.
    expect(shown).toHaveLength(3);
    expect(shown[0]!.classList.contains('chat-from-member')).toBe(true);
    expect(shown[0]!.querySelector('.chat-time')?.textContent).toBe('2026-03-01 16:00:01');
    // an empty head picture is the default one, an http address is kept
    expect(shown[0]!.querySelector<HTMLImageElement>('.chat-head')!.src).toBe(`${c.roots.img_url}/uploads/default/head.png`);
    expect(shown[1]!.classList.contains('chat-from-service')).toBe(true);
    expect(shown[1]!.querySelector<HTMLImageElement>('.chat-head')!.src).toBe('http://cdn.example/s.png');
    const greeting = shown[2]!;
    expect(greeting.querySelector('.chat-time')?.textContent).toBe('2026-03-01 16:00:00');
    // A path from the server gets the picture root in front, unlike the full http address of the
    // message before it.
    expect(greeting.querySelector<HTMLImageElement>('.chat-head')!.src).toBe(`${c.roots.img_url}/uploads/demo/heads/service.png`);
    expect(greeting.querySelector('.chat-bubble p')?.textContent).toBe('您好，您是否要问：');
    expect([...greeting.querySelectorAll('.chat-ask')].map((b) => b.textContent)).toEqual(['1.如何参加志愿活动？', '2.<b>爱心值</b>有什么用？', '3.捐款发票']);
    expect(greeting.querySelector('b')).toBeNull();
    expect(server.sent('mes/ask_answer')).toHaveLength(1);
    // A browser would cut the position to the real end. The test document keeps the number as
    // written, so the constant itself shows that the screen asked for the end.
    expect(c.page('/public/chat').scrollTop).toBe(BOTTOM);
  });

  it('greets with the line alone when there are no questions', async () => {
    const { server } = chatServer();
    server.on('mes/ask_answer', { ...QUESTIONS, data: [] });
    const { page } = await openChat(server);
    expect(bubbleTexts(page())).toEqual(['您好，您是否要问：']);
    expect(page().querySelectorAll('.chat-ask')).toHaveLength(0);
  });

  it.each([
    { label: 'refused', answer: { code: 0, msg: '不能加载' }, toasts: ['问题加载失败'] },
    { label: 'no answer', answer: NO_ANSWER, toasts: ['请求错误'] },
  ] as const)('tells a greeting that fails ($label), and shows none', async ({ answer, toasts }) => {
    const { server } = chatServer([text(1, '你好')]);
    server.on('mes/ask_answer', answer === NO_ANSWER ? NO_ANSWER : { code: 0, msg: toasts[0]! });
    const { c, page } = await openChat(server);
    expect(bubbleTexts(page())).toEqual(['你好']);
    expect(c.platform.dialogs.toasts).toEqual(toasts);
  });

  it('shows markup in texts and answers as it was written', async () => {
    const { server } = chatServer([text(1, '<img src=x onerror=alert(1)>'), text(2, '<b>加粗</b>', 2)]);
    const { page } = await openChat(server);
    expect(bubbleTexts(page()).slice(0, 2)).toEqual(['<img src=x onerror=alert(1)>', '<b>加粗</b>']);
    expect(page().querySelectorAll('.chat-bubble img, .chat-bubble b')).toHaveLength(0);
    // The first question has id 3, and the server builds its answer from that id, hence 答案3 below.
    // The answer carries a script element to show that it is drawn as text too.
    tap(page().querySelector('.chat-ask'));
    await settle();
    expect(bubbleTexts(page()).at(-1)).toBe('答案3 <script>x</script>');
    expect(page().querySelector('.chat-bubble script')).toBeNull();
  });

  it('reloads every 5 s while loads succeed, and stops at a failed load without greeting', async () => {
    const { server, conversation } = chatServer([text(1, '一')]);
    const c = await startClient({ server, session: MEMBER, pages: quietTabs() });
    // Faked after the client has started, which needs real time, and before the chat opens, so
    // that its reload timer is a fake one that `advance` can run.
    const time = fakeTime();
    server.on('mes/get_mes_list', NO_ANSWER);
    c.stack.open('/public/chat', {});
    await time.flush();
    expect(c.platform.dialogs.toasts).toEqual(['请求错误']);
    expect(server.sent('mes/ask_answer')).toHaveLength(0);
    // Three periods without a second request show that a failed load sets no new timer; only
    // opening the screen again starts the cycle.
    await time.advance(RELOAD_MS * 3);
    expect(server.sent('mes/get_mes_list')).toHaveLength(1);

    // opened anew, it loads in a cycle until the first failure
    c.stack.find('/public/chat')!.close('none');
    await time.flush();
    server.on('mes/get_mes_list', () => ({ code: 1, msg: '', data: [...conversation] }));
    c.stack.open('/public/chat', {});
    await time.flush();
    await time.advance(RELOAD_MS - 1);
    // One request from the failed opening and one from the second. A millisecond before the period
    // ends there is no third.
    expect(server.sent('mes/get_mes_list')).toHaveLength(2);
    conversation.push(text(2, '二', 2));
    await time.advance(1);
    expect(server.sent('mes/get_mes_list')).toHaveLength(3);
    // The greeting keeps the place it got on opening. A message that arrives later goes below it,
    // though the server's list knows nothing of the greeting.
    expect(bubbleTexts(c.page('/public/chat'))).toEqual(['一', GREETED, '二']);
    server.on('mes/get_mes_list', NO_ANSWER);
    await time.advance(RELOAD_MS);
    await time.advance(RELOAD_MS * 2);
    // The fourth is the failing reload. The two further periods add none, so the cycle ends at the
    // first failure even after loads that succeeded.
    expect(server.sent('mes/get_mes_list')).toHaveLength(4);
  });

  it('empties the conversation at a refused load, still greets the first time, and loads no more', async () => {
    const { server, conversation } = chatServer([text(1, '一')]);
    const c = await startClient({ server, session: MEMBER, pages: quietTabs() });
    const time = fakeTime();
    c.stack.open('/public/chat', {});
    await time.flush();
    expect(bubbleTexts(c.page('/public/chat'))[0]).toBe('一');
    conversation.length = 0;
    server.on('mes/get_mes_list', { code: 0, msg: '会话不可用' });
    await time.advance(RELOAD_MS);
    expect(c.page('/public/chat').querySelectorAll('[data-mes-id]')).toHaveLength(0);
    // A refusal is silent here, while a load without an answer shows 请求错误.
    expect(c.platform.dialogs.toasts).toEqual([]);
    await time.advance(RELOAD_MS * 3);
    // The load on opening and the refused reload. A refusal ends the cycle just as a missing
    // answer does.
    expect(server.sent('mes/get_mes_list')).toHaveLength(2);

    // a refusal at the very first load still greets
    c.stack.find('/public/chat')!.close('none');
    await time.flush();
    c.stack.open('/public/chat', {});
    await time.flush();
    // The refusal from above is still in force for this new opening, so the greeting is the only
    // entry: it depends on the load having been answered, not on its success.
    expect(bubbleTexts(c.page('/public/chat'))).toEqual([GREETED]);
  });

  it('keeps one pending reload after several clears in a row', async () => {
    const { server } = chatServer([text(1, '一')]);
    const c = await startClient({ server, session: MEMBER, pages: quietTabs() });
    const time = fakeTime();
    c.stack.open('/public/chat', {});
    await time.flush();
    // The confirm queue is empty, so each tap counts as confirmed. Every clear loads the
    // conversation at once and sets the reload timer anew.
    for (let i = 0; i < 3; i++) {
      tap(c.layer('/public/chat')?.querySelector('.vm-action-clear'));
      await time.flush();
    }
    expect(server.sent('mes/del_msg')).toHaveLength(3);
    // One load on opening plus one for each of the three clears.
    expect(server.sent('mes/get_mes_list')).toHaveLength(4);
    await time.advance(RELOAD_MS);
    // If each clear had left its own timer running, this period would bring several loads at once.
    // One more, 5, and then 6 after the next period, show a single pending timer.
    expect(server.sent('mes/get_mes_list')).toHaveLength(5);
    await time.advance(RELOAD_MS);
    expect(server.sent('mes/get_mes_list')).toHaveLength(6);
  });

  it('touches only the entries that changed, and keeps the place of a member reading older messages', async () => {
    // Long enough that redrawing everything would matter. Ids run from 1 to 500, and every third
    // message, starting with the first, comes from the service.
    const many = Array.from({ length: 500 }, (_, i) => text(i + 1, `消息${i + 1}`, i % 3 === 0 ? 2 : 1));
    const { server, conversation } = chatServer(many);
    const c = await startClient({ server, session: MEMBER, pages: quietTabs() });
    const time = fakeTime();
    c.stack.open('/public/chat', {});
    await time.flush();
    const page = c.page('/public/chat');
    const before = entries(page);
    // The 500 messages and the greeting, which therefore sits at index 500.
    expect(before).toHaveLength(501);
    const greeting = before[500]!;

    // the member scrolls up to read: the page is taller than its window
    Object.defineProperty(page, 'scrollHeight', { configurable: true, value: 50_000 });
    // The test document has no layout, so the sizes are put on this element by hand. With a height
    // of 50,000 and a window of 800 the end is at 49,200, and the 1,000 scrolled to next is far
    // from it.
    Object.defineProperty(page, 'clientHeight', { configurable: true, value: 800 });
    scrollTo(page, 1_000);
    await time.advance(RELOAD_MS);
    expect(entries(page)).toEqual(before);
    expect(page.scrollTop).toBe(1_000);

    // one new reply and one changed message: only they are drawn anew, after the greeting
    conversation.push(text(501, '新回复', 2));
    // Index 9 is the message with id 10. It is replaced by a changed copy with the same id, so the
    // screen has to notice the different content rather than a new id.
    conversation[9] = { ...conversation[9]!, mes_content: '改过的消息' };
    await time.advance(RELOAD_MS);
    const after = entries(page);
    expect(after).toHaveLength(502);
    // `includes` compares the elements themselves, so this lists the entries that were created
    // anew. An unchanged message drawn again would appear here even with the same text.
    expect(after.filter((e) => !before.includes(e)).map((e) => e.querySelector('.chat-bubble')?.textContent)).toEqual(['改过的消息', '新回复']);
    // The very same element, still at index 500 after the 500 older messages; the new reply
    // follows at 501.
    expect(after[500]).toBe(greeting);
    expect(after[501]!.textContent).toContain('新回复');
    expect(page.scrollTop).toBe(1_000);

    // at the end of the conversation, a reload follows the new message down
    scrollTo(page, 50_000 - 800);
    conversation.push(text(502, '又一条', 2));
    await time.advance(RELOAD_MS);
    expect(page.scrollTop).toBe(BOTTOM);
  });
});

describe('following the end', () => {
  it('brings the end into view again when a picture is drawn at last, until the member scrolls away', async () => {
    // Content type 2 makes the text a picture's address. Its height is unknown until it has
    // loaded, which is what moves the end later.
    const picture = { ...text(2, 'http://velmora.test/uploads/chat/a.png', 2), mes_content_type: 2 };
    const { server } = chatServer([text(1, '一', 2), picture]);
    const { page } = await openChat(server);
    const body = page();
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2_000 });
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 800 });
    // the layout settles at the end as it stood before the picture had its height
    scrollTo(body, 1_200);
    const img = body.querySelector<HTMLImageElement>('.chat-picture img');
    expect(img).not.toBeNull();
    // drawn now: the conversation is taller, and the end follows
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2_400 });
    img?.dispatchEvent(new Event('load'));
    expect(body.scrollTop).toBe(BOTTOM);

    // the member went back up to read: a picture drawn later leaves the place alone
    scrollTo(body, 600);
    img?.dispatchEvent(new Event('load'));
    expect(body.scrollTop).toBe(600);
  });
});

describe('frequent questions', () => {
  it('answers a question of an older greeting too, at the end of the conversation', async () => {
    const { server } = chatServer([text(1, '一')]);
    const { page } = await openChat(server);
    // Index 1 is the question with id 5, displayed as number 2; the request below has to carry the
    // 5.
    tap(page().querySelectorAll('.chat-ask')[1]);
    await settle();
    // the greeting is an older one now, with an answer after it: its questions still answer
    tap(page().querySelector('.chat-ask'));
    await settle();
    expect(server.sent('mes/fast_return').map((r) => r.fields)).toEqual([{ ask_id: '5' }, { ask_id: '3' }]);
    expect(bubbleTexts(page()).slice(-2)).toEqual(['答案5 <script>x</script>', '答案3 <script>x</script>']);
  });

  it.each([
    { label: 'refused', answer: { code: 0, msg: '问题不存在' }, toasts: ['问题不存在'] },
    { label: 'unanswered', answer: NO_ANSWER, toasts: [] },
  ] as const)('shows no answer when the question is $label', async ({ answer, toasts }) => {
    const { server } = chatServer();
    server.on('mes/fast_return', answer);
    const { c, page } = await openChat(server);
    // Taken after the greeting has been drawn, so it is 1 with this empty conversation and not 0.
    const count = entries(page()).length;
    tap(page().querySelector('.chat-ask'));
    await settle();
    expect(entries(page())).toHaveLength(count);
    expect(c.platform.dialogs.toasts).toEqual(toasts);
  });
});

describe('sending', () => {
  const PICTURE: PickedPicture = { path: 'blob:http://velmora.test/p1', name: 'p.jpg', size: 4096, type: 'image/jpeg' };
  // A function, so each test gets fresh mocks. Camera and album give the same picture, which
  // leaves the path after the choice identical; `scaleToPng` rejects, because a chat picture is to
  // go out without it.
  const pictures = (): Pictures => ({
    capture: vi.fn(() => Promise.resolve(PICTURE)),
    pick: vi.fn(() => Promise.resolve([PICTURE])),
    scaleToPng: vi.fn(() => Promise.reject(new Error('not used'))),
  });

  it('sends a text exactly as typed, blanks too, and nothing for an empty field', async () => {
    const { server } = chatServer();
    const { page } = await openChat(server);
    send(page());
    await settle();
    expect(server.sent('mes/add_msg')).toHaveLength(0);
    // Blanks are the edge of the rule: only an empty field is held back, so the three spaces must
    // arrive untrimmed and be drawn untrimmed.
    input(page()).value = '   ';
    send(page());
    await settle();
    expect(server.sent('mes/add_msg').map((r) => r.fields)).toEqual([{ user_id: '7', mes_content: '   ', mes_content_type: '1' }]);
    expect(input(page()).value).toBe('');
    const last = entries(page()).at(-1)!;
    expect(last.classList.contains('chat-from-member')).toBe(true);
    // The time comes from the server's answer and not from the device's clock, as do the content
    // and the head picture.
    expect(last.querySelector('.chat-time')?.textContent).toBe('2026-03-01 16:02:00');
    expect(last.querySelector('.chat-bubble')?.textContent).toBe('   ');
  });

  it('sends an emoji from the panel at once and empties the typed text after it', async () => {
    const { server } = chatServer();
    const { page } = await openChat(server);
    const toggle = page().querySelector<HTMLElement>('.chat-emoji-btn')!;
    // Typed but not sent. The single request below shows that the emoji does not take this text
    // along; the text is dropped once the emoji has been sent.
    input(page()).value = '还没发';
    tap(toggle);
    expect(page().querySelector<HTMLElement>('.chat-panel')!.hidden).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    tap(page().querySelector('.emoji-cell[data-n="12"]'));
    // Checked before `settle`: the panel closes with the tap itself and does not wait for the
    // server.
    expect(page().querySelector<HTMLElement>('.chat-panel')!.hidden).toBe(true);
    await settle();
    expect(server.sent('mes/add_msg').map((r) => r.fields)).toEqual([{ user_id: '7', mes_content: '../img/biaoqing/bq12.png', mes_content_type: '4' }]);
    expect(input(page()).value).toBe('');
    const emoji = entries(page()).at(-1)!.querySelector<HTMLImageElement>('.chat-emoji')!;
    // The sent form starts with `../`, and the displayed address leaves that out. The stored text
    // has to keep it, since received emoji messages have the same form.
    expect(emoji.getAttribute('src')).toBe('img/biaoqing/bq12.png');
    expect([emoji.width, emoji.height]).toEqual([30, 30]);
  });

  it('uploads a picture from the sheet and sends its address under iapi', async () => {
    const { server } = chatServer();
    server.on('upload/img', { code: 1, msg: '上传成功', pic: '/uploads/chat/abc.png' });
    const { c, page } = await openChat(server, { pictures: pictures() });
    // Queued before the tap, because the sheet takes its answer as soon as it is asked.
    c.platform.dialogs.sheetAnswers.push(1);
    input(page()).value = '一句话';
    tap(page().querySelector('.chat-pic-btn'));
    await settle();
    expect(c.platform.dialogs.events.find((e) => e.kind === 'actionSheet')).toMatchObject({ options: { buttons: [{ title: '拍照' }, { title: '相册' }] } });
    // The upload has to finish first, as its answer supplies the path for the message. The file
    // goes by its local path, with the session's token in the header.
    expect(server.sent('upload/img').map((r) => [r.fields, r.headers.Authorization])).toEqual([[{ img: PICTURE.path }, 'Bearer tok-7']]);
    // The answer's `/uploads/chat/abc.png` is sent with the `iapi` root in front, so the stored
    // message holds a full address and the bubble can show it as it is.
    expect(server.sent('mes/add_msg').map((r) => r.fields)).toEqual([{ user_id: '7', mes_content: `${c.roots.iapi}/uploads/chat/abc.png`, mes_content_type: '2' }]);
    expect(input(page()).value).toBe('');
    expect(entries(page()).at(-1)!.querySelector<HTMLImageElement>('.chat-picture img')!.src).toBe(`${c.roots.iapi}/uploads/chat/abc.png`);
  });

  it.each([
    { label: 'the sheet is cancelled', sheet: -1, upload: { code: 1, msg: '', pic: '/uploads/chat/a.png' } },
    { label: 'the upload is refused', sheet: 0, upload: { code: 0, msg: '只能上传图片' } },
    { label: 'the upload gets no answer', sheet: 0, upload: NO_ANSWER },
  ] as const)('sends and shows nothing when $label', async ({ sheet, upload }) => {
    const { server } = chatServer();
    server.on('upload/img', upload);
    const { c, page } = await openChat(server, { pictures: pictures() });
    // -1 is the cancelled sheet; with the other rows the failure comes later, at the upload.
    c.platform.dialogs.sheetAnswers.push(sheet);
    const count = entries(page()).length;
    tap(page().querySelector('.chat-pic-btn'));
    await settle();
    expect(server.sent('mes/add_msg')).toHaveLength(0);
    expect(entries(page())).toHaveLength(count);
    // A failed upload stays silent, even when the refusal has a msg. A failed message, tested
    // next, does show a toast.
    expect(c.platform.dialogs.toasts).toEqual([]);
  });

  it.each([
    { label: 'refused', answer: { code: 0, msg: '发送太频繁，请稍后再试' }, toast: '发送太频繁，请稍后再试' },
    { label: 'unanswered', answer: NO_ANSWER, toast: '发送失败' },
  ] as const)('keeps the typed text and adds nothing when a send is $label', async ({ answer, toast }) => {
    const { server } = chatServer();
    server.on('mes/add_msg', answer);
    const { c, page } = await openChat(server);
    const count = entries(page()).length;
    input(page()).value = '你好';
    send(page());
    await settle();
    // A second send of another kind, an emoji, meets the same answer. It must not empty the field
    // either, although a successful emoji does, and it accounts for the second of the two toasts.
    tap(page().querySelector('.emoji-cell[data-n="3"]'));
    await settle();
    expect(input(page()).value).toBe('你好');
    expect(entries(page())).toHaveLength(count);
    expect(c.platform.dialogs.toasts).toEqual([toast, toast]);
  });

  it('lets a reload replace the sent bubble by the stored message', async () => {
    const { server, conversation } = chatServer();
    const c = await startClient({ server, session: MEMBER, pages: quietTabs() });
    const time = fakeTime();
    c.stack.open('/public/chat', {});
    await time.flush();
    const page = c.page('/public/chat');
    input(page).value = '存下';
    send(page);
    await time.flush();
    // `data-sent` marks a bubble drawn from the answer to a send and not yet seen in the loaded
    // list.
    expect(page.querySelectorAll('[data-sent]')).toHaveLength(1);
    // The fake server does not store what is sent, so the test adds the stored copy itself. The
    // reload then has to swap the bubble for it; with both kept, 存下 would appear twice.
    conversation.push(text(8, '存下'));
    await time.advance(RELOAD_MS);
    expect(page.querySelectorAll('[data-sent]')).toHaveLength(0);
    expect(bubbleTexts(page)).toEqual([GREETED, '存下']);
  });
});

describe('clearing', () => {
  it('asks first, then empties the conversation and greets again', async () => {
    const { server, conversation } = chatServer([text(1, '一'), text(2, '二', 2)]);
    const { c, page } = await openChat(server);
    // 0 is the index of 取消. It serves one confirm only, so the second tap goes through.
    c.platform.dialogs.confirmAnswers.push(0);
    tap(clearAction(page()));
    await settle();
    expect(c.platform.dialogs.events.find((e) => e.kind === 'confirm')).toMatchObject({ options: { title: '提示', message: '您确定要清空吗？', buttons: ['取消', '确定'] } });
    expect(server.sent('mes/del_msg')).toHaveLength(0);

    // The clear request does not change the fake server's list, so it is emptied here, before the
    // load that follows the clear.
    conversation.length = 0;
    tap(clearAction(page()));
    await settle();
    expect(server.sent('mes/del_msg').map((r) => r.fields)).toEqual([{ user_id: '7' }]);
    expect(bubbleTexts(page())).toEqual([GREETED]);
    // One request for the greeting on opening and one after the clear. Plain reloads ask for none,
    // so a greeting returns only when the conversation starts over.
    expect(server.sent('mes/ask_answer')).toHaveLength(2);
    expect(page().scrollTop).toBe(BOTTOM);
  });

  it.each([
    { label: 'refused', answer: { code: 0, msg: '清空失败' }, toast: '清空失败' },
    { label: 'unanswered', answer: NO_ANSWER, toast: '请求错误' },
  ] as const)('changes nothing when the clear is $label', async ({ answer, toast }) => {
    const { server } = chatServer([text(1, '一')]);
    server.on('mes/del_msg', answer);
    const { c, page } = await openChat(server);
    tap(clearAction(page()));
    await settle();
    // Both the message and the greeting stay: the page may be emptied only once the server has
    // agreed.
    expect(bubbleTexts(page())).toEqual(['一', GREETED]);
    expect(c.platform.dialogs.toasts).toEqual([toast]);
  });
});

describe('the emoji panel', () => {
  it('offers 21, 21 and 11 emoji, never the 54th, which a received message still shows', async () => {
    // Each row is the length, the first and the last number of a page, so gaps and overlaps would
    // show: 21 + 21 + 11 = 53.
    expect(emojiPages().map((p) => [p.length, p[0], p.at(-1)])).toEqual([
      [21, 1, 21],
      [21, 22, 42],
      [11, 43, 53],
    ]);
    // The 54th cannot be picked, but others may have sent it. Drawing therefore has to go by the
    // message's path and not by the numbers the panel offers.
    const { server } = chatServer([{ ...text(1, ''), mes_type: 2, mes_content_type: 4, mes_content: '../img/biaoqing/bq54.png' }]);
    const { page } = await openChat(server);
    const slides = [...page().querySelectorAll('.emoji-page')];
    expect(slides.map((s) => s.querySelectorAll('.emoji-cell').length)).toEqual([21, 21, 11]);
    expect(page().querySelector('.emoji-cell[data-n="54"]')).toBeNull();
    // Smaller than in the conversation, where an emoji is 30 by 30.
    expect(page().querySelector<HTMLImageElement>('.emoji-cell[data-n="1"] img')!.width).toBe(28);
    expect(entries(page())[0]!.querySelector('.chat-emoji')!.getAttribute('src')).toBe('img/biaoqing/bq54.png');
  });

  it('hides at a tap on the field, on 发送 and on the picture button', async () => {
    const { server } = chatServer();
    const { page } = await openChat(server);
    const panel = page().querySelector<HTMLElement>('.chat-panel')!;
    // Each round opens the panel again, so every way is tested from the open state. They are
    // functions because they must run after the opening tap, not when the array is built.
    for (const hide of [() => tap(input(page())), () => send(page()), () => tap(page().querySelector('.chat-pic-btn'))]) {
      tap(page().querySelector('.chat-emoji-btn'));
      expect(panel.hidden).toBe(false);
      hide();
      // No waiting before this check: the panel has to close with the tap itself.
      expect(panel.hidden).toBe(true);
    }
    // The last round has opened the picture sheet; its pending work is finished here instead of
    // running on into the next test.
    await settle();
  });
});

describe('the iOS screen', () => {
  it('scrolls its own area, of the window height less 108 px, and the page stays', async () => {
    const { server } = chatServer([text(1, '一')]);
    const c = await startClient({ server, session: MEMBER, os: 'ios', pages: quietTabs() });
    // the window's body as tall as a phone's window below the header
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
    try {
      // The height is read while the screen opens, before the test can reach its elements. That is
      // why it is set on the prototype first and not on one element, as the scroll tests do.
      c.stack.open('/public/chat_ios', {});
      await settle();
    } finally {
      // Takes the own property away, so the inherited `clientHeight` shows again. Without the
      // `finally`, a failed opening would leave every element of the later tests 800 high.
      delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    }
    const page = c.page('/public/chat_ios');
    const area = page.querySelector<HTMLElement>('.chat-area')!;
    // With the 108 of the test's name this is 800 - 108 = 692 px, which leaves room for the bar
    // below the area.
    expect(area.style.height).toBe(`${800 - IOS_AREA_LESS}px`);
    expect(area.scrollTop).toBe(BOTTOM);
    // Only the inner area moves. Scrolling the page as well would push the input bar out of its
    // place.
    expect(page.scrollTop).toBe(0);
    // an emoji is shown at once, as on Android
    tap(page.querySelector('.emoji-cell[data-n="2"]'));
    await settle();
    expect(entries(page).at(-1)!.querySelector('.chat-emoji')).not.toBeNull();
  });

  it('closes the keyboard 300 ms after a touch elsewhere, and empties the field when hidden', async () => {
    const { server } = chatServer();
    const c = await startClient({ server, session: MEMBER, os: 'ios', pages: quietTabs() });
    const time = fakeTime();
    c.stack.open('/public/chat_ios', {});
    await time.flush();
    const page = c.page('/public/chat_ios');
    const field = input(page);
    field.focus();
    field.value = '打字中';
    // A touch on the field itself must not count as a touch elsewhere; after the full delay the
    // focus is still there.
    field.dispatchEvent(touchEnd());
    await time.advance(IOS_BLUR_MS);
    expect(page.ownerDocument.activeElement).toBe(field);
    page.querySelector('.chat-send')!.dispatchEvent(touchEnd());
    // One millisecond short of the delay the field keeps the focus, and the next step takes it
    // away. The delay leaves time for a tap on 发送 to act before the keyboard goes.
    await time.advance(IOS_BLUR_MS - 1);
    expect(page.ownerDocument.activeElement).toBe(field);
    await time.advance(1);
    expect(page.ownerDocument.activeElement).not.toBe(field);

    // The focus was lost just above, so it is given back; otherwise the last check would pass
    // without hiding having done anything.
    field.focus();
    c.stack.find('/public/chat_ios')!.hide();
    await time.flush();
    expect(field.value).toBe('');
    expect(page.ownerDocument.activeElement).not.toBe(field);
  });

  it('leaves the field alone on Android when the screen is hidden', async () => {
    const { server } = chatServer();
    const { c, page } = await openChat(server);
    input(page()).value = '打字中';
    // The same step that empties the field on the iOS screen; here the typed text has to survive
    // it.
    c.stack.find('/public/chat')!.hide();
    await settle();
    expect(input(page()).value).toBe('打字中');
  });
});

describe('pictures in full screen', () => {
  it('opens every picture of the conversation in one preview, at the tapped one, and closes with the back action', async () => {
    const picture = (id: number, path: string): Message => ({ ...text(id, ''), mes_content_type: 2, mes_content: `http://velmora.test${path}` });
    // The text between the two pictures must not count in the preview: the counter below reads 2 /
    // 2, not 3 / 3.
    const { server } = chatServer([picture(1, '/uploads/chat/a.png'), text(2, '看图'), picture(3, '/uploads/chat/b.png')]);
    const { c, id, page } = await openChat(server);
    // the test document draws no pictures: give the conversation's the size a browser reports once drawn
    const Img = page().ownerDocument.defaultView!.HTMLImageElement;
    // Set on the prototype and before the tap, so that each picture of the document already
    // reports 400 by 300 when the preview opens.
    vi.spyOn(Img.prototype, 'naturalWidth', 'get').mockReturnValue(400);
    vi.spyOn(Img.prototype, 'naturalHeight', 'get').mockReturnValue(300);
    const tapped = page().querySelectorAll<HTMLElement>('.chat-picture')[1]!;
    // Focused first, because the end of the test expects the focus to return to the element that
    // had it before the preview.
    tapped.focus();
    tap(tapped);
    // The preview appears some time after the tap, so the test polls for it; this needs real
    // timers.
    await vi.waitFor(() => expect(c.layer(id)!.querySelector('.pswp')).not.toBeNull());
    const preview = c.layer(id)!.querySelector<HTMLElement>('.pswp')!;
    expect(preview.getAttribute('aria-modal')).toBe('true');
    expect(preview.getAttribute('aria-label')).toBe('图片预览');
    expect(preview.querySelector('.pswp__counter')?.textContent).toBe('2 / 2');
    // The focus has to move into the dialog, or the keyboard would still act on the chat behind
    // it.
    expect(preview.contains(document.activeElement)).toBe(true);
    // Escape closes the preview, not the screen, and the focus goes back to the picture
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // (the preview fades out before it gives the focus back)
    await vi.waitFor(() => expect(document.activeElement).toBe(tapped));
    // One Escape may close one layer only: the preview is gone, and the chat is still among the
    // open screens.
    expect(c.open()).toContain(id);
  });
});
