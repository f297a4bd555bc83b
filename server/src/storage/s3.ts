// An S3-compatible bucket through the AWS SDK's S3 client, which speaks to COS, OSS, MinIO and S3
// alike (path-style addresses where the service wants them). A put is whole or absent by the
// protocol itself: an object appears only once its upload completed.
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { S3Settings } from './settings.ts';
import { checkedKey, isKey, type FileStore } from './store.ts';

export type { S3Settings } from './settings.ts';


/** The files' lifetime in caches: a name is never reused for other bytes. */
const CACHE_CONTROL = 'public, max-age=86400';

/**
 * Tells an absent object from a failed request. Only the first becomes undefined in `get` and
 * `head`; a refused login or a network error is thrown on, so that an outage is not mistaken for a
 * missing file.
 */
function missing(err: unknown): boolean {
  if (err instanceof S3ServiceException) return err.$metadata.httpStatusCode === 404 || err.name === 'NoSuchKey' || err.name === 'NotFound';
  return false;
}

/**
 * A `client` passed in replaces the one built here, so region, endpoint and credentials are then
 * not read from `settings`; bucket and prefix still are. `close` destroys either one.
 */
export function s3Store(settings: S3Settings, client?: S3Client): FileStore {
  const s3 =
    client ??
    new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // only what the other S3-compatible services understand too
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  const Bucket = settings.bucket;
  // Ends in exactly one slash: `velmora/uploads` gives `velmora/uploads/`. Without it, listing
  // would also match a neighbour such as `velmora/uploads2/`.
  const prefix = settings.prefix === '' ? '' : `${settings.prefix.replace(/\/+$/, '')}/`;
  const objectKey = (key: string) => `${prefix}${checkedKey(key)}`;
  return {
    kind: 's3',
    // The hash travels as object metadata, which `head` hands back; `copyFiles` relies on it to
    // skip files already copied without downloading them.
    async put(key, bytes, contentType, sha256) {
      await s3.send(
        new PutObjectCommand({
          Bucket,
          Key: objectKey(key),
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.length,
          CacheControl: CACHE_CONTROL,
          ...(sha256 ? { Metadata: { sha256 } } : {}),
        }),
      );
    },
    async get(key) {
      try {
        const out = await s3.send(new GetObjectCommand({ Bucket, Key: objectKey(key) }));
        if (out.Body === undefined) return undefined;
        const bytes = Buffer.from(await out.Body.transformToByteArray());
        // Size is counted from the bytes received, not taken from a header.
        return { bytes, size: bytes.length, contentType: out.ContentType };
      } catch (err) {
        if (missing(err)) return undefined;
        throw err;
      }
    },
    async head(key) {
      try {
        const out = await s3.send(new HeadObjectCommand({ Bucket, Key: objectKey(key) }));
        return { size: Number(out.ContentLength ?? 0), sha256: out.Metadata?.sha256 };
      } catch (err) {
        if (missing(err)) return undefined;
        throw err;
      }
    },
    async remove(key) {
      await s3.send(new DeleteObjectCommand({ Bucket, Key: objectKey(key) }));
    },
    // Results come in pages, each fetched only once the caller has used up the one before.
    async *list(below = '') {
      let ContinuationToken: string | undefined;
      do {
        const page = await s3.send(new ListObjectsV2Command({ Bucket, Prefix: `${prefix}${below}`, ...(ContinuationToken ? { ContinuationToken } : {}) }));
        for (const o of page.Contents ?? []) {
          // With the prefix `velmora/uploads/` (16 characters), `velmora/uploads/photos/ab.png`
          // becomes `photos/ab.png`, the form `get` expects. Objects whose remaining name is no
          // valid key, such as an empty folder marker, are passed over.
          const key = (o.Key ?? '').slice(prefix.length);
          if (isKey(key)) yield { key, size: Number(o.Size ?? 0) };
        }
        // Undefined on the last page, which ends the loop.
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken !== undefined);
    },
    close() {
      s3.destroy();
    },
    async reachable() {
      try {
        await s3.send(new HeadBucketCommand({ Bucket }));
        return true;
      } catch {
        return false;
      }
    },
  };
}
