// The file store the settings choose.
import type { Config } from '../config.ts';
import { folderStore } from './folder.ts';
import { s3Store } from './s3.ts';
import type { FileStore } from './store.ts';

export type { FileFacts, FileStore, StoredFile } from './store.ts';
export { BadKey, checkedKey, isKey } from './store.ts';
export { folderStore } from './folder.ts';
export { s3Store, type S3Settings } from './s3.ts';

/**
 * The bucket wins whenever its settings are present; otherwise files go to `uploadsDir`. Callers
 * see only the FileStore interface, so nothing else needs to know which one was chosen.
 */
export function storeFor(config: Pick<Config, 'storage' | 'uploadsDir'>): FileStore {
  return config.storage.s3 === undefined ? folderStore(config.uploadsDir) : s3Store(config.storage.s3);
}
