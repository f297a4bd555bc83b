// `npm run storage -- copy`: copies the files of the uploads folder (VELMORA_DATA/uploads) into the
// bucket the VELMORA_S3_* settings name, checking each by size and SHA-256. A run that stops
// half-way is run again: what is already there is skipped. Settings come from the environment.
import { ConfigError, loadConfig } from '@velmora/server/src/config.ts';
import { copyFiles } from '@velmora/server/src/storage/copy.ts';
import { folderStore, s3Store } from '@velmora/server/src/storage/index.ts';

const USAGE = 'usage: npm run storage -- copy   (from VELMORA_DATA/uploads into the VELMORA_S3_* bucket)';

const [command, ...rest] = process.argv.slice(2);
if (command !== 'copy' || rest.length > 0) {
  console.error(USAGE);
  process.exit(2);
}
let config;
try {
  config = loadConfig(process.env);
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(err.message);
    process.exit(2);
  }
  throw err;
}
if (config.storage.s3 === undefined) {
  console.error('No bucket to copy into: set VELMORA_S3_BUCKET, VELMORA_S3_ACCESS_KEY_ID and VELMORA_S3_SECRET_ACCESS_KEY (and VELMORA_S3_ENDPOINT for a service other than Amazon S3).');
  process.exit(2);
}
const target = s3Store(config.storage.s3);
if (!(await target.reachable())) {
  target.close();
  console.error(`The bucket ${config.storage.s3.bucket} cannot be reached with these settings.`);
  process.exit(1);
}
const summary = await copyFiles(folderStore(config.uploadsDir), target, (key, outcome) => {
  if (outcome === 'failed') console.error(`failed: ${key}`);
}).finally(() => target.close());
console.log(`Velmora storage copy: ${summary.copied} copied, ${summary.skipped} already there, ${summary.failed.length} failed`);
process.exitCode = summary.failed.length > 0 ? 1 : 0;
