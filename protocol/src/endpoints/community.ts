// Community shares: feed, detail, publishing, the member's own.
import { endpoint } from '../endpoint.ts';
import { bareEnvelope, envelope, list, opt, rec, str, text } from '../schema.ts';

const shareShape = {
  nick: opt(str),
  headimg: opt(str),
  add_time: opt(text),
  content: str,
  image: opt(list(str)),
};

const share = rec({ id: text, ...shareShape });

export const community = {
  /** Read by everybody; no member is named. */
  'community/community_share': endpoint({
    access: 'none',
    request: ['start', 'page_size'],
    answer: envelope(list(share)),
  }),

  'community/share_details': endpoint({
    access: 'none',
    request: ['share_id'],
    answer: envelope(rec(shareShape)),
  }),

  /** `img_url` is the `images` of `upload/base64_upload`, and is left out when the share has no pictures. */
  'community/issued_share': endpoint({
    access: 'member',
    request: ['user_id', 'content', 'img_url?'],
    answer: bareEnvelope,
  }),

  /** `hidden_reason` is set on a share that a reviewer has taken out of the feed. */
  'community/my_share': endpoint({
    access: 'member',
    request: ['user_id', 'start', 'page_size'],
    answer: envelope(list(rec({ id: text, ...shareShape, hidden_reason: opt(str) }))),
  }),

  'community/del_myshare': endpoint({
    access: 'member',
    request: ['user_id', 'share_id'],
    answer: bareEnvelope,
  }),
} as const;
