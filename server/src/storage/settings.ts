// Where the server keeps its files: the uploads folder under VELMORA_DATA, or an S3-compatible bucket.
import * as z from 'zod';
import { oneOf, optionalText, readSecret, secretPair, setting, settingsBlock, wholeProvider } from '../settings/define.ts';
import { hasProtocol } from '../settings/urls.ts';

/** How the bucket is reached. */
export interface S3Settings {
  readonly bucket: string;
  /** The service's address (https://cos.ap-guangzhou.myqcloud.com); none for Amazon S3 itself. */
  readonly endpoint: string | undefined;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** bucket in the path (MinIO and most test servers) rather than in the host name. */
  readonly pathStyle: boolean;
  /** Keys are kept below this folder of the bucket ('' for the top). */
  readonly prefix: string;
  /** Where browsers read the files straight from the bucket (its public or CDN address), if they may. */
  readonly publicUrl?: string | undefined;
}

export const storageSettings = settingsBlock({
  title: 'File storage',
  settings: {
    VELMORA_S3_BUCKET: setting(
      optionalText((v) => /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v), 'a bucket name (3-63 lower-case letters, digits, dots, hyphens)'),
      'none: the folder `<VELMORA_DATA>/uploads`',
      'keep the uploaded pictures in this S3-compatible bucket (Tencent COS, Alibaba OSS, MinIO, Amazon S3) instead of the folder, so that every machine sees them; the server reads them from there for `/uploads/`. `npm run storage -- copy` moves the folder’s files into it',
    ),
    VELMORA_S3_ENDPOINT: setting(
      optionalText((v) => hasProtocol(v, ['http:', 'https:']), 'an http(s):// address'),
      'none (Amazon S3)',
      'the service’s address, e.g. `https://cos.ap-guangzhou.myqcloud.com`, `https://oss-cn-hangzhou.aliyuncs.com`, `http://minio:9000`',
    ),
    VELMORA_S3_REGION: setting(z.string().regex(/^[a-z0-9-]+$/, { error: 'must be a region name' }).optional(), '`us-east-1`', 'the bucket’s region (`ap-guangzhou`, `oss-cn-hangzhou`)'),
    ...secretPair('VELMORA_S3_ACCESS_KEY_ID', 'none', 'the access key id for the bucket'),
    ...secretPair('VELMORA_S3_SECRET_ACCESS_KEY', 'none', 'its secret'),
    VELMORA_S3_PATH_STYLE: setting(oneOf(['0', '1'], '0', '0 or 1'), '`0`', '`1`: the bucket in the path (`endpoint/bucket/key`, MinIO) instead of in the host name'),
    VELMORA_S3_PUBLIC_URL: setting(
      optionalText((v) => hasProtocol(v, ['https:', 'http:']) && !/[?#]/.test(v), 'an http(s):// address without query'),
      'none: pictures are served through the server',
      'the bucket’s public (or CDN) address for the same keys, e.g. `https://velmora-1250000000.cos.ap-guangzhou.myqcloud.com`: `/uploads/` then sends browsers there (added to the pages’ `img-src`) instead of reading the files through the server',
    ),
    VELMORA_S3_PREFIX: setting(optionalText((v) => /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/.test(v), 'a folder name such as velmora/uploads'), 'none', 'keep the files below this folder of the bucket'),
  },
  build(v, context) {
    const keys = { VELMORA_S3_ACCESS_KEY_ID: readSecret(v, 'VELMORA_S3_ACCESS_KEY_ID', context), VELMORA_S3_SECRET_ACCESS_KEY: readSecret(v, 'VELMORA_S3_SECRET_ACCESS_KEY', context) };
    const whole = wholeProvider('The bucket (VELMORA_S3_*)', { VELMORA_S3_BUCKET: v.VELMORA_S3_BUCKET, ...keys }, context);
    const s3: S3Settings | undefined =
      whole === undefined
        ? undefined
        : {
            bucket: whole.VELMORA_S3_BUCKET,
            endpoint: v.VELMORA_S3_ENDPOINT,
            region: v.VELMORA_S3_REGION ?? 'us-east-1',
            accessKeyId: whole.VELMORA_S3_ACCESS_KEY_ID,
            secretAccessKey: whole.VELMORA_S3_SECRET_ACCESS_KEY,
            pathStyle: v.VELMORA_S3_PATH_STYLE === '1',
            prefix: v.VELMORA_S3_PREFIX ?? '',
            publicUrl: v.VELMORA_S3_PUBLIC_URL?.replace(/\/+$/, ''),
          };
    return { s3 };
  },
});
