// The chat's reload in Chromium: a conversation of 500 messages that gets one new message, drawn
// by the chat's own entries (only the new one is touched), as a ratio to assigning the whole
// conversation's markup once with innerHTML in the same page (target ≤ 0.5). Scripting time of
// the call alone, medians of interleaved runs.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import type { Message } from '@velmora/client/src/components/conversation.ts';
import { CHROMIUM_ARGS, findChromium } from '@velmora/e2e/support/chromium.ts';
import { isEntry } from './entry.ts';
import { recordFigure } from './figures.ts';

const repo = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_CHAT_CLIENT_RUNS ?? 21);
const MESSAGES = 500;
const TARGET = 0.5;

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};

async function pageScript(): Promise<string> {
  const out = await build({
    configFile: false,
    root: join(repo, 'bench'),
    publicDir: false,
    logLevel: 'warn',
    build: { write: false, target: 'es2022', modulePreload: { polyfill: false }, rolldownOptions: { input: join(repo, 'bench', 'chat-page.ts') } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  for (const o of outputs) for (const chunk of o.output) if (chunk.type === 'chunk' && chunk.isEntry) return chunk.code;
  throw new Error('chat bench page not built');
}

function conversation(count: number): Message[] {
  return Array.from({ length: count }, (_, i) => ({
    mes_id: String(i + 1),
    mes_type: i % 2 === 0 ? 1 : 2,
    mes_content_type: i % 25 === 7 ? 4 : 1,
    mes_content: i % 25 === 7 ? '../img/biaoqing/bq7.png' : `第${i + 1}条消息：我捐赠的冬衣什么时候能送到山区的孩子们手里？`,
    head_img: i % 2 === 0 ? '/uploads/heads/member.png' : '/uploads/demo/heads/service.png',
    add_time: `2026-03-01 ${String(8 + Math.floor(i / 60) % 12).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
  }));
}

export interface ChatClientResult {
  readonly reloadMs: number;
  readonly assignMs: number;
  readonly ratio: number;
  readonly met: boolean;
}

export async function benchChatClient(log: (line: string) => void = (line) => console.log(line)): Promise<ChatClientResult> {
  const script = await pageScript();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>');
    await page.addScriptTag({ content: script, type: 'module' });
    await page.waitForFunction(() => window.chatBench !== undefined);
    const before = conversation(MESSAGES);
    const after = conversation(MESSAGES + 1);
    const markup = await page.evaluate((data) => window.chatBench.markup(data), after);
    const reloads: number[] = [];
    const assigns: number[] = [];
    // warm both paths, then interleave
    for (let i = 0; i < 3; i++) {
      await page.evaluate(([b, a]) => window.chatBench.reload(b, a), [before, after] as const);
      await page.evaluate((m) => window.chatBench.assign(m), markup);
    }
    for (let i = 0; i < RUNS; i++) {
      reloads.push(await page.evaluate(([b, a]) => window.chatBench.reload(b, a), [before, after] as const));
      assigns.push(await page.evaluate((m) => window.chatBench.assign(m), markup));
    }
    const reloadMs = median(reloads);
    const assignMs = median(assigns);
    const ratio = reloadMs / assignMs;
    const met = ratio <= TARGET;
    log(`Chat reload in Chromium, ${MESSAGES} messages and one new (${RUNS} interleaved runs, medians):`);
    log(`  reload ${reloadMs.toFixed(3)} ms, the whole markup by innerHTML ${assignMs.toFixed(3)} ms: ratio ${recordFigure({ measure: 'chat reload of 500 messages ÷ innerHTML of them all', value: ratio, sense: '≤', target: TARGET })}`);
    return { reloadMs, assignMs, ratio, met };
  } finally {
    await browser.close();
  }
}

if (isEntry(import.meta.url)) {
  const result = await benchChatClient();
  if (!result.met) process.exitCode = 1;
}
