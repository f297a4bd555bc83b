// Picture uploads. Both need a member's session.
import { endpoint } from '../endpoint.ts';
import { bareEnvelopeWith, str, text } from '../schema.ts';

export const upload = {
  /**
   * `img`: PNG data URLs joined by ",,". `images` comes back beside `data` and is passed on
   * unchanged, never looked into.
   */
  'upload/base64_upload': endpoint({
    access: 'member',
    request: ['img'],
    answer: bareEnvelopeWith({ images: text }),
  }),

  /**
   * One chat picture, sent as a multipart body whose file part is `img` (not form-encoded like the
   * rest); `pic`, beside `data`, is its stored path.
   */
  'upload/img': endpoint({
    access: 'member',
    request: ['img'],
    answer: bareEnvelopeWith({ pic: str }),
  }),
} as const;
