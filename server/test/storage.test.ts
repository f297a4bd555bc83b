// One contract for every file store, run against the folder and an S3-compatible server.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFiles } from '../src/storage/copy.ts';
import { BadKey, folderStore, s3Store, storeFor, type FileStore } from '../src/storage/index.ts';
import { buildTestApp, loggedIn, postForm, testConfig } from './helper.ts';
import { png, pngDataUrl } from './png-fixtures.ts';
import { listPicture } from '../src/uploads/pictures.ts';
import { SERVER_DIR } from './processes.ts';
import { startS3Double, type S3Double } from './s3-double.ts';

/**
 * Holds every FileStore to one contract, then tests what is built on the stores: the choice made
 * by the settings, the copy from folder to bucket, and a whole app that keeps its pictures in a
 * bucket. One S3 double and one temporary folder are started for the whole run and shared by all
 * blocks. The blocks stay apart by subfolder or key prefix, so a new block needs a name of its own
 * or it will meet files left by another. Most checks put bytes through one route and read them
 * back through a second one, such as a fresh store on the same prefix.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Drains the async listing into an array and sorts it by key, so that comparisons don't depend on
 * the order in which a store happens to yield its files.
 */
async function all(store: FileStore, prefix?: string) {
  const out: { key: string; size: number }[] = [];
  for await (const f of store.list(prefix)) out.push(f);
  return out.sort((a, b) => a.key.localeCompare(b.key));
}

/**
 * Both are set in beforeAll, after the describe bodies have run. Code that runs while tests are
 * being collected must not read them directly.
 */
let s3: S3Double;
let dir: string;
beforeAll(async () => {
  s3 = await startS3Double();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
});
// The double is closed before the folder goes. With force set, a folder that is already gone
// raises no error.
afterAll(async () => {
  await s3.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The second column holds functions, not stores, because this table is evaluated during
// collection, when s3 and dir are still undefined. The third column says whether head() is
// expected to return the hash that was given to put().
describe.each([
  // a folder keeps no hash beside its files
  ['the folder', () => folderStore(path.join(dir, 'uploads')), false],
  ['an S3 bucket', () => s3Store(s3.settings), true],
  ['an S3 bucket below a prefix', () => s3Store({ ...s3.settings, prefix: 'site/files' }), true],
])('%s', (_name, make, keepsHash) => {
  // One store serves all tests of a row, so files put by an earlier test are still there for the
  // later ones.
  let store: FileStore;
  beforeAll(() => {
    store = make();
  });

  it('keeps what was put, whole, and tells its size', async () => {
    // In latin1 \x89 becomes the single byte 0x89, giving 18 bytes that are not valid UTF-8. A
    // store that passed content through a text conversion would change both bytes and length.
    const bytes = Buffer.from('\x89PNG picture bytes', 'latin1');
    await store.put('photos/aa.png', bytes, 'image/png', sha(bytes));
    const got = await store.get('photos/aa.png');
    expect(got?.bytes.equals(bytes)).toBe(true);
    expect(got?.size).toBe(bytes.length);
    // toEqual treats a property that is undefined like one that is absent, so the folder may leave
    // sha256 out altogether.
    expect(await store.head('photos/aa.png')).toEqual({ size: bytes.length, sha256: keepsHash ? sha(bytes) : undefined });
    // a second put replaces it
    await store.put('photos/aa.png', Buffer.from('other'), 'image/png');
    expect((await store.get('photos/aa.png'))?.bytes.toString()).toBe('other');
  });

  it('answers nothing for a key without a file, and removes without complaint', async () => {
    expect(await store.get('photos/none.png')).toBeUndefined();
    expect(await store.head('photos/none.png')).toBeUndefined();
    await store.put('chat/bb.jpg', Buffer.from('x'), 'image/jpeg');
    await store.remove('chat/bb.jpg');
    // The second removal meets a key that is already gone. It has to resolve as well, so callers
    // need not check first.
    await store.remove('chat/bb.jpg');
    expect(await store.get('chat/bb.jpg')).toBeUndefined();
  });

  it('lists the files below a folder, or all', async () => {
    await store.put('list/one/a.png', Buffer.from('1'), 'image/png');
    await store.put('list/one/b.png', Buffer.from('22'), 'image/png');
    await store.put('list/two/c.png', Buffer.from('333'), 'image/png');
    // The prefix ends in a slash and takes in list/one/ but not its sibling list/two/. Sizes are
    // byte counts, so '22' gives 2.
    expect(await all(store, 'list/one/')).toEqual([
      { key: 'list/one/a.png', size: 1 },
      { key: 'list/one/b.png', size: 2 },
    ]);
    // The whole listing also holds photos/aa.png from the first test, hence arrayContaining and
    // not an exact list.
    expect((await all(store)).map((f) => f.key)).toEqual(expect.arrayContaining(['list/one/a.png', 'list/two/c.png']));
  });

  // The cases cover climbing out with .., an absolute path, a name starting with a dot, an empty
  // segment, an empty key, a backslash and a query string. %j prints them as JSON, which keeps the
  // empty one visible in the test's name.
  it.each(['../velmora.sqlite', 'photos/../../x', '/etc/passwd', 'photos/.hidden.png', 'photos//a.png', '', 'a\\b.png', 'photos/a.png?x=1'])('refuses the key %j', async (key) => {
    // The refusal must arrive as a rejected promise. A synchronous throw would escape before
    // expect() receives anything and fail the test.
    await expect(store.put(key, Buffer.from('x'), 'image/png')).rejects.toBeInstanceOf(BadKey);
    await expect(store.get(key)).rejects.toBeInstanceOf(BadKey);
  });

  it('is reachable', async () => {
    expect(await store.reachable()).toBe(true);
  });
});

describe('the folder', () => {
  it('serves no file that lies outside it through a link, and lists no half-written file', async () => {
    const root = path.join(dir, 'linked');
    fs.mkdirSync(path.join(root, 'photos'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    // The key photos/link.png is well formed, so checking the key's text can't catch this. The
    // store has to notice where the link leads.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'photos', 'link.png'));
    fs.writeFileSync(path.join(root, 'photos', '.cc.png.1234.part'), 'half');
    const store = folderStore(root);
    expect(await store.get('photos/link.png')).toBeUndefined();
    // Neither entry may show up: the link because its target lies outside the root, the .part file
    // because it stands for a write in progress.
    expect(await all(store)).toEqual([]);
  });
});

describe('an unreachable bucket', () => {
  it('is not reachable', async () => {
    // nothing listens on port 1
    expect(await s3Store({ ...s3.settings, endpoint: 'http://127.0.0.1:1' }).reachable()).toBe(false);
    // Here a server does answer, but it has no such bucket. Both kinds of failure must come back
    // as false and not as a rejection.
    expect(await s3Store({ ...s3.settings, bucket: 'no-such-bucket' }).reachable()).toBe(false);
  });
});

describe('the settings', () => {
  it('choose the folder by default and the bucket when it is set', () => {
    expect(storeFor(testConfig(dir)).kind).toBe('folder');
    expect(storeFor(testConfig(dir, s3.env)).kind).toBe('s3');
  });

  it('refuse a bucket without its keys', () => {
    // The error comes from reading the settings, before a store is built, and names both missing
    // variables at once.
    expect(() => testConfig(dir, { VELMORA_S3_BUCKET: 'velmora-test' })).toThrow(/VELMORA_S3_ACCESS_KEY_ID, VELMORA_S3_SECRET_ACCESS_KEY are missing/);
  });
});

describe('copying the folder into a bucket', () => {
  // Writes the files straight to disk without a store, so no content type or hash is recorded with
  // them. Returns the root to hand to folderStore.
  const seedFolder = (name: string, files: Record<string, string>) => {
    const root = path.join(dir, name);
    for (const [key, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, key)), { recursive: true });
      fs.writeFileSync(path.join(root, key), text);
    }
    return root;
  };

  it('copies each file once, checked, and copies again only what changed', async () => {
    const root = seedFolder('copy-a', { 'photos/a.png': 'aaa', 'photos/b.png': 'bb', 'heads/c.jpg': 'c' });
    const target = s3Store({ ...s3.settings, prefix: 'copy-a' });
    expect(await copyFiles(folderStore(root), target)).toEqual({ copied: 3, skipped: 0, failed: [] });
    expect((await target.get('photos/a.png'))?.bytes.toString()).toBe('aaa');
    // Nothing but the name says what this file is, since its content is the single letter c. The
    // type therefore has to be derived from .jpg.
    expect((await target.get('heads/c.jpg'))?.contentType).toBe('image/jpeg');
    // run again: nothing to do
    expect(await copyFiles(folderStore(root), target)).toEqual({ copied: 0, skipped: 3, failed: [] });
    // same size, other bytes: the hash tells
    fs.writeFileSync(path.join(root, 'photos/b.png'), 'BB');
    // 'bb' and 'BB' are both 2 bytes long, so comparing sizes alone would have skipped all three
    // files. The other two are unchanged and stay skipped.
    expect(await copyFiles(folderStore(root), target)).toEqual({ copied: 1, skipped: 2, failed: [] });
    expect((await target.get('photos/b.png'))?.bytes.toString()).toBe('BB');
  });

  it('reports a file the target keeps wrongly and copies it at the next run', async () => {
    const root = seedFolder('copy-b', { 'photos/a.png': 'aaa', 'photos/b.png': 'bbb' });
    // The lossy store below is a copy of this one with put replaced, so both work on the same
    // prefix and the second run sees what the first one left.
    const good = s3Store({ ...s3.settings, prefix: 'copy-b' });
    // a target that cuts one file short
    const lossy: FileStore = { ...good, put: (key, bytes, type, hash) => good.put(key, key === 'photos/b.png' ? bytes.subarray(1) : bytes, type, hash) };
    // For b.png the target is handed 'bb' in place of 'bbb'. The copy must report the key under
    // failed and leave it out of the copied count.
    expect(await copyFiles(folderStore(root), lossy)).toEqual({ copied: 1, skipped: 0, failed: ['photos/b.png'] });
    expect(await copyFiles(folderStore(root), good)).toEqual({ copied: 1, skipped: 1, failed: [] });
    expect((await good.get('photos/b.png'))?.bytes.toString()).toBe('bbb');
  });

  it('runs as `npm run storage -- copy` from the settings in the environment', async () => {
    const data = path.join(dir, 'copy-cli');
    // The files go into uploads below the data folder, which is where the command looks for them
    // when VELMORA_DATA points at that folder.
    seedFolder(path.join('copy-cli', 'uploads'), { 'photos/a.png': 'aaa', 'chat/b.png': 'bb' });
    // not spawnSync: the bucket's server runs in this process and must keep answering
    const run = (env: NodeJS.ProcessEnv) =>
      new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
        // The promise resolves on failure too, so a test can examine a non-zero exit status.
        // --silent keeps npm's own lines out of stdout, which is compared as a whole.
        execFile('npm', ['run', '--silent', 'storage', '--', 'copy'], { cwd: path.join(SERVER_DIR, '..'), env }, (err, stdout, stderr) =>
          resolve({ status: err === null ? 0 : Number((err as { code?: number }).code), stdout, stderr }),
        );
      });
    // Later entries win: the double's settings override what the environment already holds, and
    // the prefix comes after them so that it isn't overridden in turn.
    const env = { ...process.env, VELMORA_DATA: data, DATABASE_URL: '', ...s3.env, VELMORA_S3_PREFIX: 'copy-cli' };
    const first = await run(env);
    expect([first.status, first.stdout.trim()]).toEqual([0, 'Velmora storage copy: 2 copied, 0 already there, 0 failed']);
    expect((await s3Store({ ...s3.settings, prefix: 'copy-cli' }).get('chat/b.png'))?.bytes.toString()).toBe('bb');
    const again = await run(env);
    expect([again.status, again.stdout.trim()]).toEqual([0, 'Velmora storage copy: 0 copied, 2 already there, 0 failed']);
    const noBucket = await run({ ...process.env, VELMORA_DATA: data, DATABASE_URL: '' });
    expect(noBucket.status).toBe(2);
    expect(noBucket.stderr).toContain('No bucket to copy into');
  }, 60_000);
});

describe('a server keeping its pictures in a bucket', () => {
  it('stores uploads there, serves them from there with the folder\'s headers, and never on its disk', async () => {
    // a disk floor no disk meets: the bucket's room is not the machine's
    const t = await buildTestApp({ env: { ...s3.env, VELMORA_S3_PREFIX: 'app', VELMORA_UPLOAD_FREE_FLOOR_MB: '100000000' } });
    try {
      const me = await loggedIn(t);
      const picture = png(2, 2, 9);
      const up = (await postForm(t.app, '/api/upload/base64_upload', { img: pngDataUrl(picture) }, me.token)).json<{ code: number; images: string }>();
      expect(up.code).toBe(1);
      // The upload answers with a reference, not a path, so the stored path is looked up in the
      // table.
      const { path: stored } = await t.db.selectFrom('uploads').select('path').where('ref', '=', up.images).executeTakeFirstOrThrow();
      // Turns a path such as /uploads/photos/x.png into the store key photos/x.png.
      const key = stored.slice('/uploads/'.length);
      expect((await s3Store({ ...s3.settings, prefix: 'app' }).get(key))?.bytes.equals(picture)).toBe(true);
      expect(fs.existsSync(path.join(t.config.uploadsDir, key))).toBe(false);
      const served = await t.app.inject(stored);
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(picture)).toBe(true);
      expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400', 'cross-origin-resource-policy': 'cross-origin' });
      expect(served.headers['content-security-policy']).toContain('sandbox');
      // the list's copy is kept in the bucket too; an older picture without one gets its original
      expect((await t.app.inject(listPicture(stored))).statusCode).toBe(200);
      // No such picture was uploaded. The small copy still redirects to its original's address
      // without checking the original, and the loop below shows that address answering 404.
      const older = await t.app.inject('/uploads/photos/ffffffffffffffffffffffffffffffff.small.png');
      expect([older.statusCode, older.headers.location]).toEqual([302, '/uploads/photos/ffffffffffffffffffffffffffffffff.png']);
      // A well-formed key without a file and keys that the store refuses get the same 404, so a
      // refused key doesn't surface as a server error.
      for (const missing of ['/uploads/photos/ffffffffffffffffffffffffffffffff.png', '/uploads/..%2f..%2fetc/passwd', '/uploads/photos/.hidden.png']) {
        expect((await t.app.inject(missing)).statusCode).toBe(404);
      }
      expect((await t.app.inject('/readyz')).json()).toEqual({ status: 'ready' });
    } finally {
      await t.close();
    }
  });

  it('sends browsers to the bucket\'s public address when it has one, which the pages then allow', async () => {
    const t = await buildTestApp({ env: { ...s3.env, VELMORA_S3_PREFIX: 'pub', VELMORA_S3_PUBLIC_URL: 'https://pictures.example.org/' } });
    try {
      const res = await t.app.inject('/uploads/photos/0123456789abcdef0123456789abcdef.png');
      expect(res.statusCode).toBe(302);
      // The configured address ends in a slash, yet the result has just one between host and
      // prefix. Nothing was stored under this key, so originals are redirected without a lookup in
      // the bucket.
      expect(res.headers.location).toBe('https://pictures.example.org/pub/photos/0123456789abcdef0123456789abcdef.png');
      // a list's copy goes to the bucket when it is there, and to the original when it is not
      await s3Store({ ...s3.settings, prefix: 'pub' }).put('photos/0123456789abcdef0123456789abcdef.small.png', png(2, 2), 'image/png');
      const copy = await t.app.inject('/uploads/photos/0123456789abcdef0123456789abcdef.small.png');
      expect(copy.headers.location).toBe('https://pictures.example.org/pub/photos/0123456789abcdef0123456789abcdef.small.png');
      const older = await t.app.inject('/uploads/photos/fedcba9876543210fedcba9876543210.small.png');
      // Without a small copy the answer points back to the app's own /uploads address, where the
      // original gets its redirect to the bucket like any other.
      expect([older.statusCode, older.headers.location]).toEqual([302, '/uploads/photos/fedcba9876543210fedcba9876543210.png']);
      const csp = String((await t.app.inject('/api/user/get_appver')).headers['content-security-policy']);
      // The policy lists the origin alone, without the trailing slash or the prefix. Splitting on
      // spaces compares whole sources, so a longer address that merely contains this one wouldn't
      // match.
      expect(/img-src ([^;]*)/.exec(csp)?.[1]?.split(' ')).toEqual(expect.arrayContaining(["'self'", 'https://pictures.example.org']));
      // a key that leaves the bucket is sent nowhere
      expect((await t.app.inject('/uploads/..%2f..%2fetc/passwd')).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
