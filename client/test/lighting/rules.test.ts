// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { settle, tap } from '../harness/client.ts';
import { lightingClient } from './support.ts';

const ID = '/public/light_guize';

describe('the rules screen', () => {
  it('gets the rules once and shows the title and the formatted text, without scripts', async () => {
    const server = new FakeServer().on('lighten/lighten_rule', {
      code: 0,
      msg: '',
      data: { title: '点亮规则', content: '<p>每座城市<b>5</b>爱心值</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' },
    });
    const { c, open } = await lightingClient(server);
    await open(ID, {});
    const page = c.page(ID);
    expect(server.sent('lighten/lighten_rule').map((r) => [r.method, r.fields])).toEqual([['GET', {}]]);
    expect(c.layer(ID)?.querySelector('.vm-title')?.textContent).toBe('点亮规则');
    const text = page.querySelector('.lt-rules-text');
    expect(text?.querySelector('b')?.textContent).toBe('5');
    expect(text?.textContent).toBe('每座城市5爱心值');
    expect(text?.innerHTML).not.toMatch(/onerror|script/);
    expect(c.platform.dialogs.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', text: '正在加载', screen: ID }]);
  });

  it.each([
    { answer: { code: 1, msg: '暂无规则' }, toast: '暂无规则' },
    { answer: NO_ANSWER, toast: '请求错误' },
  ] as const)('leaves title and text empty and toasts $toast', async ({ answer, toast }) => {
    const { c, open } = await lightingClient(new FakeServer().on('lighten/lighten_rule', answer));
    await open(ID, {});
    expect(c.platform.dialogs.toasts).toEqual([toast]);
    expect(c.layer(ID)?.querySelector('.vm-title')?.textContent).toBe('');
    expect(c.page(ID).querySelector('.lt-rules-text')?.innerHTML).toBe('');
    expect(c.page(ID).dataset.loading).toBeUndefined();
  });

  it('closes with its back arrow', async () => {
    const { c, open } = await lightingClient(new FakeServer().on('lighten/lighten_rule', { code: 1, msg: '' }));
    await open(ID, {});
    tap(c.layer(ID)?.querySelector('.vm-back'));
    await settle();
    expect(c.open()).not.toContain(ID);
  });
});
