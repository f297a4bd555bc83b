// `npm start`: builds the client and the console when they are not built yet or their sources
// changed since the last build, then starts the server, which migrates and (first run only) seeds
// the demo database and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { devKeyFile, devPublicKey } from './release/dev-key.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const production = process.env.NODE_ENV === 'production';
const dataDir = resolve(process.env.VELMORA_DATA ?? join(repo, 'data'));
// the client's own build settings (client/.env and its kin), which a change must rebuild
const CLIENT_ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

/**
 * The update key of the client build. A development machine whose settings name none builds with
 * the development release key of its data folder, which `npm run release` then signs with, so that
 * an update can be tried without editing a file.
 */
function clientBuildEnv() {
  const named = process.env.VITE_UPDATE_PUBLIC_KEY ?? loadEnv('production', join(repo, 'client'), 'VITE_').VITE_UPDATE_PUBLIC_KEY;
  if (production || (named !== undefined && named !== '')) return {};
  return { VITE_UPDATE_PUBLIC_KEY: devPublicKey(dataDir) };
}
const shared = [join(repo, 'protocol', 'src'), join(repo, 'package-lock.json')];
const builds = [
  {
    workspace: 'client',
    label: 'the client',
    dist: process.env.VELMORA_CLIENT_DIST,
    sources: ['src', 'img', 'static', 'sw', 'index.html', 'vite.config.ts', 'package.json', ...CLIENT_ENV_FILES],
    env: clientBuildEnv,
    // a development key made anew is one the last build did not trust
    extra: production ? [] : [devKeyFile(dataDir)],
  },
  {
    workspace: 'console',
    label: 'the operator console',
    dist: process.env.VELMORA_CONSOLE_DIST,
    sources: ['src', 'index.html', 'vite.config.ts', 'package.json'],
    env: () => ({}),
    extra: [],
  },
];

// Written after a build succeeded: a build that failed half-way may still have left an index.html.
const STAMP = '.velmora-built';

/** The newest modification time under the given files and folders. */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules' && name !== 'dist') visit(join(p, name));
    } else if (st.mtimeMs > latest) latest = st.mtimeMs;
  };
  for (const p of paths) visit(p);
  return latest;
}

function needsBuild(dist, sources) {
  const stamp = join(dist, STAMP);
  if (!existsSync(stamp)) return true;
  return newest(sources) > statSync(stamp).mtimeMs;
}

for (const b of builds) {
  // a dist set by the deployer is theirs to build; ours is kept up to date with the sources
  if (b.dist !== undefined) {
    if (existsSync(join(b.dist, 'index.html'))) continue;
    console.error(`${b.label} is not built at ${b.dist}`);
    process.exit(1);
  }
  const dist = join(repo, b.workspace, 'dist');
  const env = b.env();
  const sources = [...b.sources.map((s) => join(repo, b.workspace, s)), ...shared, ...b.extra];
  if (!needsBuild(dist, sources)) continue;
  const began = Date.now();
  // the build's own report is shown only when it fails: a start prints one line per build
  const built = spawnSync('npm', ['run', 'build', '-w', b.workspace, '--silent'], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env, NODE_ENV: 'production' },
  });
  if (built.status !== 0) {
    process.stdout.write(built.stdout ?? '');
    process.stderr.write(built.stderr ?? '');
    console.error(`Building ${b.label} failed.`);
    process.exit(built.status ?? 1);
  }
  writeFileSync(join(dist, STAMP), new Date().toISOString());
  console.log(`Built ${b.label} in ${((Date.now() - began) / 1000).toFixed(1)} s (${relative(repo, dist)}).`);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
  cwd: repo,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
