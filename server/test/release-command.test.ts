// The release command, run as a deployer runs it: it refuses without a key kept outside the
// repository and refuses versions members would never be offered; a publish puts signed packages
// where the server serves them.
import { execFile } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';
import { putInPlace } from '../src/releases/releases.ts';
import { devKeyFile, devPublicKey } from '../../tools/release/dev-key.mjs';

const run = promisify(execFile);
// each case starts the command as a process of its own (tsx compiling it), some twice: seconds
// apiece on a busy machine, beyond the default limit of five
vi.setConfig({ testTimeout: 30_000 });
const CLI = path.join(REPO_ROOT, 'tools', 'release', 'cli.ts');

let tmp: string;
let keyFile: string;
let publicKey: string;
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-release-test-'));
  keyFile = path.join(tmp, 'release-key.pem');
  const made = await release(['keygen', keyFile]);
  publicKey = /VITE_UPDATE_PUBLIC_KEY=(\S+)/.exec(made.stdout)?.[1] ?? '';
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Runs the command; gives its exit code and output. */
async function release(args: string[], env: Record<string, string> = {}) {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VELMORA_') && !k.startsWith('VITE_')));
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', CLI, ...args], {
      cwd: REPO_ROOT,
      env: { ...clean, VELMORA_DATA: path.join(tmp, 'data'), ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('the release key', () => {
  it('is written readable by its owner alone, never over an existing file, never inside the repository', async () => {
    expect((fs.statSync(keyFile).mode & 0o777).toString(8)).toBe('600');
    expect(Buffer.from(publicKey, 'base64')).toHaveLength(32);
    expect(await release(['keygen', keyFile])).toMatchObject({ code: 1, stderr: expect.stringContaining('exists already') });
    const inside = path.join(REPO_ROOT, 'release-key.pem');
    expect(await release(['keygen', inside])).toMatchObject({ code: 1, stderr: expect.stringContaining('inside the repository') });
    expect(fs.existsSync(inside)).toBe(false);
  });

  it('on a development machine without one, is the data folder’s development key, which npm start builds the client with', async () => {
    const data = path.join(tmp, 'dev-data');
    const first = await release(['public-key'], { VELMORA_DATA: data });
    expect(first.code).toBe(0);
    const shown = /VITE_UPDATE_PUBLIC_KEY=(\S+)/.exec(first.stdout)?.[1];
    expect(shown).toBe(devPublicKey(data));
    expect((fs.statSync(devKeyFile(data)).mode & 0o777).toString(8)).toBe('600');
    // the same key every time, and none in production
    expect((await release(['public-key'], { VELMORA_DATA: data })).stdout).toContain(`VITE_UPDATE_PUBLIC_KEY=${shown}`);
    expect(await release(['public-key'], { VELMORA_DATA: path.join(tmp, 'prod-data'), NODE_ENV: 'production' })).toMatchObject({ code: 1, stderr: expect.stringContaining('No release key') });
    expect(fs.existsSync(path.join(tmp, 'prod-data'))).toBe(false);
  });

  it('gives the public key the client build takes', async () => {
    expect((await release(['public-key'], { VELMORA_RELEASE_KEY_FILE: keyFile })).stdout.trim()).toBe(`VITE_UPDATE_PUBLIC_KEY=${publicKey}`);
  });
});

describe('publish refuses', () => {
  const releases = () => path.join(tmp, 'refusals');
  it.each([
    ['without a key in production', [], { NODE_ENV: 'production' }, 'No release key'],
    ['a key file inside the repository', [], { VELMORA_RELEASE_KEY_FILE: path.join(REPO_ROOT, 'release-key.pem') }, 'inside the repository'],
    ['a setting that holds no key', [], { VELMORA_RELEASE_KEY: '-----BEGIN PRIVATE KEY-----\nnope\n-----END PRIVATE KEY-----' }, 'not a private key'],
    ['a key of another kind', [], { VELMORA_RELEASE_KEY: String(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'pem', type: 'pkcs8' })) }, 'must be an Ed25519 key'],
    ['a version name that is a path', ['../1.37'], { key: true }, 'not a version name'],
    ['a version members would not be offered', ['1.100'], { key: true }, 'is not newer than 1.36'],
    ['a build whose public key is another', ['1.37'], { key: true, VITE_UPDATE_PUBLIC_KEY: Buffer.alloc(32, 1).toString('base64') }, 'not the public key'],
  ] as const)('%s', async (_, version, env, message) => {
    const { key, ...rest } = env as Record<string, string> & { key?: boolean };
    const result = await release(['publish', ...(version.length > 0 ? version : ['1.37'])], {
      VELMORA_RELEASES: releases(),
      ...(key ? { VELMORA_RELEASE_KEY_FILE: keyFile } : {}),
      ...rest,
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
    expect(fs.existsSync(releases())).toBe(false);
  });

  it('a version not newer than the release in place', async () => {
    const dir = path.join(tmp, 'in-place');
    fs.mkdirSync(path.join(dir, '1.40'), { recursive: true });
    putInPlace(dir, '1.40', new Date());
    const result = await release(['publish', '1.39'], { VELMORA_RELEASES: dir, VELMORA_RELEASE_KEY_FILE: keyFile });
    expect(result).toMatchObject({ code: 1, stderr: expect.stringContaining('1.39 is not newer than 1.40') });
  });
});

describe('publish', () => {
  it('builds the client as the version, signs both packages and puts the release in place', async () => {
    const dir = path.join(tmp, 'published');
    const result = await release(['publish', '1.37'], { VELMORA_RELEASES: dir, VELMORA_RELEASE_KEY_FILE: keyFile, VITE_UPDATE_PUBLIC_KEY: publicKey });
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'current.json'), 'utf8'))).toMatchObject({ version: '1.37' });
    const android = fs.readFileSync(path.join(dir, '1.37', 'android.wgt'));
    expect(fs.readFileSync(path.join(dir, '1.37', 'ios.wgt')).equals(android)).toBe(true);
    // the built client itself, for first visits, its service worker included
    for (const file of ['index.html', 'sw.js']) expect(fs.existsSync(path.join(dir, '1.37', 'client', file)), file).toBe(true);

    const entries = unzipSync(android);
    const manifestBytes = entries['manifest.json'] ?? new Uint8Array();
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(publicKey, 'base64').toString('base64url') }, format: 'jwk' });
    expect(verify(null, manifestBytes, key, entries['manifest.sig'] ?? new Uint8Array())).toBe(true);
    const manifest = JSON.parse(new TextDecoder().decode(manifestBytes)) as { version: string; files: Record<string, string> };
    expect(manifest.version).toBe('1.37');
    expect(Object.keys(manifest.files)).toEqual(expect.arrayContaining(['index.html', 'static/china.json', 'img/moren.jpg']));
    // the service worker is the server's, never a package's
    expect(manifest.files['sw.js']).toBeUndefined();
    // the built code names its version and trusts the key
    const code = Object.entries(entries).filter(([name]) => name.startsWith('files/assets/') && name.endsWith('.js'));
    const text = code.map(([, bytes]) => new TextDecoder().decode(bytes)).join('\n');
    expect(/[`"']1\.37[`"']/.test(text)).toBe(true);
    expect(text.includes(publicKey)).toBe(true);

    expect(await release(['publish', '1.37'], { VELMORA_RELEASES: dir, VELMORA_RELEASE_KEY_FILE: keyFile })).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('is not newer than 1.37'),
    });
  }, 120_000);
});
