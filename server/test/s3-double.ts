// An S3-compatible server in this process (s3rver) with one empty bucket, for the storage tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/storage/index.ts';

export interface S3Double {
  readonly settings: S3Settings;
  /** The settings as environment variables, for a server process. */
  readonly env: Record<string, string>;
  close(): Promise<void>;
}

export async function startS3Double(bucket = 'velmora-test'): Promise<S3Double> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = (await server.run()) as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver's own fixed test keys
  const settings: S3Settings = { bucket, endpoint, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', pathStyle: true, prefix: '' };
  return {
    settings,
    env: {
      VELMORA_S3_BUCKET: bucket,
      VELMORA_S3_ENDPOINT: endpoint,
      VELMORA_S3_ACCESS_KEY_ID: 'S3RVER',
      VELMORA_S3_SECRET_ACCESS_KEY: 'S3RVER',
      VELMORA_S3_PATH_STYLE: '1',
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
