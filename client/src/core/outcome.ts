// What one server call came to: its own module, as the call and the reading of answers both use it.
import type { Answer, Path } from '@velmora/protocol';

export type Outcome<P extends Path> =
  | { readonly kind: 'ok'; readonly answer: Answer<P> }
  | { readonly kind: 'refused'; readonly code: number; readonly msg: string }
  | {
      readonly kind: 'failed';
      readonly reason: string;
      /** The HTTP status of an answer with an error status (413: the body was too large). */
      readonly status?: number;
    };
