// The release command (`npm run release -- <command>`):
//   keygen <file>      writes a new release key outside the repository and prints its public key
//   public-key         prints the public key of the release key, as the client build takes it
//   publish <version>  builds the client as that version, packs and signs android.wgt and ios.wgt
//                      and puts the release where the server serves it (VELMORA_RELEASES)
// The release key comes from VELMORA_RELEASE_KEY_FILE or VELMORA_RELEASE_KEY; without it nothing is
// built or published.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KeyObject } from 'node:crypto';
import { loadEnv } from 'vite';
import { PACKAGE_NAMES, VERSION_NAME, isNewerVersion, serializeManifest } from '@velmora/protocol/update';
import { ConfigError, loadConfig } from '@velmora/server/src/config.ts';
import { currentRelease, putInPlace, releaseFolder } from '@velmora/server/src/releases/releases.ts';
import { devKeyFile } from './dev-key.mjs';
import { CLIENT_DIR, REPO_ROOT, ReleaseRefusal, generateReleaseKey, loadReleaseKey, publicKeySetting } from './keys.ts';
import { manifestFor, packUpdate, readBuiltClient } from './pack.ts';

const USAGE = 'Usage: npm run release -- keygen <file> | public-key | publish <version>';

async function main(args: readonly string[]): Promise<void> {
  const [command, arg] = args;
  if (command === 'keygen') {
    if (!arg) throw new ReleaseRefusal(`${USAGE}\nkeygen needs the file to write the private key to.`);
    const key = generateReleaseKey(arg);
    console.log(`Release key written to ${arg} (readable by you alone). Keep it safe and out of the repository.`);
    console.log('Build the client with its public key, for example in client/.env:');
    console.log(`VITE_UPDATE_PUBLIC_KEY=${publicKeySetting(key)}`);
    return;
  }
  if (command === 'public-key') {
    console.log(`VITE_UPDATE_PUBLIC_KEY=${publicKeySetting(releaseKey())}`);
    return;
  }
  if (command === 'publish') {
    if (!arg) throw new ReleaseRefusal(`${USAGE}\npublish needs the version name, such as 1.37.`);
    await publish(arg, releaseKey());
    return;
  }
  throw new ReleaseRefusal(USAGE);
}

/** The deployer's key; on a development machine without one, the key `npm start` built the client with. */
function releaseKey(): KeyObject {
  if (process.env.NODE_ENV === 'production' || usesOwnKey()) return loadReleaseKey(process.env);
  const { dataDir } = loadConfig(process.env);
  console.log(`Using the development release key ${devKeyFile(dataDir)}, which npm start builds the client with.`);
  return loadReleaseKey(process.env, dataDir);
}

function usesOwnKey(): boolean {
  return Boolean(process.env.VELMORA_RELEASE_KEY_FILE?.trim() || process.env.VELMORA_RELEASE_KEY?.trim());
}

async function publish(version: string, key: KeyObject): Promise<void> {
  if (!VERSION_NAME.test(version)) throw new ReleaseRefusal(`"${version}" is not a version name (letters, digits, . - + _), such as 1.37.`);
  const config = loadConfig(process.env);
  const dir = config.releases.dir;
  const previous = (await currentRelease(dir))?.version ?? config.appVersion;
  if (!isNewerVersion(version, previous)) {
    throw new ReleaseRefusal(
      `${version} is not newer than ${previous} as the client compares versions (character by character: 1.4 is newer than 1.36, 1.100 is not). ` +
        'Members would never be offered it.',
    );
  }
  const target = releaseFolder(dir, version);
  if (existsSync(target)) throw new ReleaseRefusal(`Release ${version} was published before (${target}). Publish a new version.`);

  const publicKey = publicKeySetting(key);
  const configured = loadEnv('production', CLIENT_DIR, 'VITE_').VITE_UPDATE_PUBLIC_KEY;
  if (configured !== undefined && configured !== '' && configured !== publicKey) {
    throw new ReleaseRefusal(
      'VITE_UPDATE_PUBLIC_KEY of the client build is not the public key of this release key: the installed clients could not verify the release.',
    );
  }
  // a development client is built by npm start with the development key, outside the build settings
  if (!configured && (config.production || usesOwnKey())) {
    console.warn(`Note: the client build settings name no VITE_UPDATE_PUBLIC_KEY. Clients built without it verify no release; build them with\nVITE_UPDATE_PUBLIC_KEY=${publicKey}`);
  }

  const build = mkdtempSync(join(tmpdir(), 'velmora-release-'));
  try {
    console.log(`Building the client as version ${version}…`);
    const built = spawnSync('npm', ['run', 'build', '-w', 'client', '--silent', '--', '--outDir', build, '--emptyOutDir'], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production', VITE_APP_VERSION: version, VITE_UPDATE_PUBLIC_KEY: publicKey },
    });
    if (built.status !== 0) throw new ReleaseRefusal('The client build failed; nothing was published.');

    const files = readBuiltClient(build);
    const manifest = manifestFor(version, files);
    const pkg = packUpdate(files, manifest, key);
    // the folder is written in full first, then put in place by a rename
    mkdirSync(dir, { recursive: true });
    const staging = join(dir, `.staging-${version}-${process.pid}`);
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging);
    for (const name of PACKAGE_NAMES) writeFileSync(join(staging, name), pkg);
    writeFileSync(join(staging, 'manifest.json'), serializeManifest(manifest));
    // the built client itself, service worker and compressed copies included: what the server
    // gives a first visit once this release is in place
    cpSync(build, join(staging, 'client'), { recursive: true });
    renameSync(staging, target);
    putInPlace(dir, version, new Date());
    console.log(`Release ${version} is in place: ${target}`);
    console.log(`  ${PACKAGE_NAMES.join(', ')}: ${files.size} files, ${(pkg.length / 1024).toFixed(0)} KiB each`);
  } finally {
    rmSync(build, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof ReleaseRefusal || error instanceof ConfigError) {
    console.error(error.message);
    process.exit(1);
  }
  console.error(error);
  process.exit(1);
});
