// Pictures members uploaded, so that a later request may use only its own uploads, and each once.
import type { Generated, Selectable } from 'kysely';

/** One stored picture of one member. */
export interface UploadsTable {
  id: Generated<number>;
  owner_id: number;
  /**
   * The opaque reference handed back to the uploader, shared by the pictures of one request; the
   * request that uses it names this, never the paths.
   */
  ref: string;
  /** "/uploads/<folder>/<name>" */
  path: string;
  created_at: string;
  /** When a share, a proposal or a message took it; null while unused. */
  used_at: string | null;
}

export type Upload = Selectable<UploadsTable>;
