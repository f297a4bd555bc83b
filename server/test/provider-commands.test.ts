// The commands an operator runs: the set-up check of each provider (against the local fakes) and
// one reconciliation run.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';
import { FakeAlipay } from './fakes/alipay-fake.ts';
import { FakeOAuth } from './fakes/oauth-fake.ts';
import { rsaPair } from './fakes/keys.ts';
import { FakeTencentSms } from './fakes/tencent-sms-fake.ts';
import { FakeWechatPay } from './fakes/wechatpay-fake.ts';
import { TEST_CODE_KEY } from './helper.ts';

const execute = promisify(execFile);
let tmp: string;
let wx: FakeWechatPay;
let ali: FakeAlipay;
let sms: FakeTencentSms;
let oauth: FakeOAuth;
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-commands-'));
  [wx, ali, sms, oauth] = await Promise.all([new FakeWechatPay().start(), new FakeAlipay().start(), new FakeTencentSms().start(), new FakeOAuth().start()]);
});
afterAll(async () => {
  await Promise.all([wx.stop(), ali.stop(), sms.stop(), oauth.stop()]);
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function run(script: string, args: string[], env: Record<string, string>) {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VELMORA_') && k !== 'DATABASE_URL'));
  try {
    const { stdout, stderr } = await execute(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'tools', script), ...args], {
      cwd: REPO_ROOT,
      env: { ...clean, VELMORA_DATA: path.join(tmp, 'data'), VELMORA_CODE_KEY: TEST_CODE_KEY, VELMORA_PUBLIC_URL: 'https://charity.example.com', ...env },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

describe('npm run providers:check', () => {
  it.each([
    ['wxpay', () => wx.settings(), [], /WeChat Pay answered, signed by the platform: order VMCHECK\d+ is unknown there, as expected/],
    ['alipay', () => ali.settings(), [], /Alipay answered, signed with its key: order VMCHECK\d+ is unknown there, as expected/],
    ['sms', () => sms.settings(), ['13800000000'], /Tencent Cloud SMS took a test code for 138\*\*\*\*0000/],
    ['qq', () => oauth.settings(), [], /browser: the app and its secret are accepted \(100019\)/],
    ['wechat', () => oauth.settings(), [], /wechat: the app and its secret are accepted \(40029\)\nbrowser: the app and its secret are accepted \(40029\)/],
  ])('%s: a harmless call with the configured keys', async (what, env, args, output) => {
    const r = await run('providers/check.ts', [what, ...args], env());
    expect(r.out).toMatch(output);
    expect(r.code).toBe(0);
  });

  it.each([
    ['wxpay', () => ({ ...wx.settings(), VELMORA_WXPAY_PRIVATE_KEY: rsaPair().privatePem })],
    ['alipay', () => ({ ...ali.settings(), VELMORA_ALIPAY_PUBLIC_KEY: rsaPair().publicPem })],
    ['qq', () => ({ ...oauth.settings(), VELMORA_QQ_APP_KEY: 'a-wrong-app-key-0000000000000000' })],
  ])('%s: fails with keys that do not match', async (what, env) => {
    const r = await run('providers/check.ts', [what], env());
    expect(r.code).not.toBe(0);
    expect(r.out).toMatch(/check failed/);
  });
});

describe('npm run reconcile', () => {
  it('runs once and tells what it did', async () => {
    const r = await run('reconcile/cli.ts', [], wx.settings());
    expect(r.out).toContain('Velmora reconciliation: 0 asked after, 0 settled, 0 closed, 0 not answered');
    expect(r.code).toBe(0);
  });
});
