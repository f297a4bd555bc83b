// Settings of the customer-service chat: how long a text may be, how fast a member may send,
// how large a chat picture may be, and the service's head picture.
import { setting, settingsBlock, text, wholeNumber } from '../settings/define.ts';

export const chatSettings = settingsBlock({
  title: 'Customer-service chat',
  settings: {
    VELMORA_CHAT_TEXT_MAX: setting(wholeNumber(500, 1, 10_000), '`500`', 'longest chat text a member may send, in characters'),
    VELMORA_CHAT_SENDS_PER_MINUTE: setting(wholeNumber(20, 1, 10_000), '`20`', 'messages one member may send in a minute'),
    VELMORA_CHAT_SENDS_PER_DAY: setting(wholeNumber(500, 1, 1_000_000), '`500`', 'messages one member may send in 24 hours'),
    VELMORA_CHAT_PICTURE_MAX_BYTES: setting(wholeNumber(5 * 1024 * 1024, 1024, 50 * 1024 * 1024), '`5242880` (5 MB)', 'largest chat picture a member may upload'),
    VELMORA_CHAT_SERVICE_HEAD: setting(
      text('', /^(\/uploads\/[A-Za-z0-9_./-]+|https:\/\/\S+)?$/, 'a path under /uploads/ or an https:// address'),
      'none (the default head picture)',
      "customer service's head picture in the greeting and the frequent answers; a reply shows its operator's own",
    ),
  },
  build(v) {
    return {
      textMax: v.VELMORA_CHAT_TEXT_MAX,
      sendsPerMinute: v.VELMORA_CHAT_SENDS_PER_MINUTE,
      sendsPerDay: v.VELMORA_CHAT_SENDS_PER_DAY,
      pictureMaxBytes: v.VELMORA_CHAT_PICTURE_MAX_BYTES,
      serviceHead: v.VELMORA_CHAT_SERVICE_HEAD,
    };
  },
});
