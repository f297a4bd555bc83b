// Accounts, the member's own data, sign-in, favourites, released projects, messages,
// certificates and the ranking.
import { endpoint } from '../endpoint.ts';
import {
  bareEnvelope,
  bareEnvelopeWith,
  envelope,
  list,
  listOrAbsent,
  opt,
  rec,
  status,
  str,
  text,
} from '../schema.ts';
import { projectCard, projectCardShape, textPage } from './records.ts';

/** What every login hands back: the member, the verification status and the session token. */
const loginShape = { user_id: text, real_status: status, token: str };

const memberData = rec({
  headimg: opt(str),
  nick: opt(str),
  my_sign: opt(str),
  love_value: opt(text),
  total_days: opt(text),
  phone: opt(text),
  real_status: status,
});

const systemMessage = { title: str, content: opt(str), add_time: opt(text) };

/** The login with a QQ or WeChat account: the same fields for both providers. */
const outsideLogin = {
  access: 'none',
  request: ['openid', 'nickname', 'headimgurl', 'sex', 'access_token'],
  answer: envelope(rec(loginShape)),
} as const;

export const user = {
  // --- version check ---
  'user/get_appver': endpoint({
    method: 'GET',
    access: 'none',
    request: [],
    answer: envelope(rec({ appver: text })),
  }),

  // --- logins and accounts ---
  /**
   * The server checks codes itself and never sends one back. The login screen counts any code other
   * than 0 as sent, the bind-phone screen only 1; this server answers 1.
   */
  'user/get_sms_code': endpoint({
    access: 'none',
    request: ['phone', 'type'],
    answer: bareEnvelope,
  }),

  'user/shortcut_login': endpoint({
    access: 'none',
    request: ['phone', 'code'],
    answer: bareEnvelopeWith(loginShape),
  }),

  /**
   * `code` 0 (a refusal here) means the outside account has no phone yet: the client goes on to
   * binding. `access_token` is what the provider's login service handed the client; the server
   * checks it with the provider before it trusts `openid`.
   */
  'user/qq_login': endpoint(outsideLogin),

  /** As `user/qq_login`. */
  'user/wechat_login': endpoint(outsideLogin),

  /** `type`: the provider, 2 QQ, 1 WeChat. `code` is the typed SMS code. */
  'user/bind_phone': endpoint({
    access: 'none',
    request: ['openid', 'nickname', 'headimg', 'sex', 'phone', 'type', 'code', 'access_token'],
    answer: envelope(rec(loginShape)),
  }),

  'user/login': endpoint({
    access: 'none',
    request: ['phone', 'pass'],
    answer: bareEnvelopeWith(loginShape),
  }),

  /**
   * Whether a typed code is right, without using it up: the registration screen asks before the
   * member goes on. A wrong code counts as an attempt; `user/register` checks it again.
   */
  'user/check_code': endpoint({
    access: 'none',
    request: ['phone', 'type', 'code'],
    answer: bareEnvelope,
  }),

  'user/register': endpoint({
    access: 'none',
    request: ['phone', 'pass', 'code'],
    answer: bareEnvelope,
  }),

  /** Ends every session of the member as well. */
  'user/findPass': endpoint({
    access: 'none',
    request: ['phone', 'pass', 'code'],
    answer: bareEnvelope,
  }),

  /** Ends the session of the token it is sent with; the client does not wait for it. */
  'user/logout': endpoint({
    access: 'member',
    request: ['user_id'],
    answer: bareEnvelope,
  }),

  // --- the member's data ---
  /** The me tab asks also for a guest (empty `user_id`) and stays silent on the refusal. */
  'user/user_info': endpoint({
    access: 'member',
    request: ['user_id'],
    answer: envelope(memberData),
  }),

  'user/reset_user_info': endpoint({
    access: 'member',
    request: ['user_id', 'nick', 'sign'],
    answer: bareEnvelope,
  }),

  /** `headimg` goes up as the cropped picture and comes back, beside `data`, as its stored path. */
  'user/save_headimg': endpoint({
    access: 'member',
    request: ['user_id', 'headimg'],
    answer: bareEnvelopeWith({ headimg: str }),
  }),

  /** A code request for the phone change: like `user/get_sms_code`, the code itself never comes back. */
  'user/code_phone': endpoint({
    access: 'member',
    request: ['type', 'phone'],
    answer: bareEnvelope,
  }),

  /** `phone` is the bound number, `code` the typed SMS code. */
  'user/change_phone': endpoint({
    access: 'member',
    request: ['phone', 'code', 'new_phone'],
    answer: bareEnvelope,
  }),

  'user/get_renzheng': endpoint({
    access: 'member',
    request: ['user_id'],
    answer: envelope(rec({ real_name: opt(str), card_number: opt(text), sex: status, real_status: status })),
  }),

  'user/submit_real_verify': endpoint({
    access: 'member',
    request: ['user_id', 'name', 'card_number', 'sex'],
    answer: bareEnvelope,
  }),

  // --- information pages and feedback ---
  'user/get_help': endpoint({
    method: 'GET',
    access: 'none',
    request: [],
    answer: envelope(textPage),
  }),

  'user/protocol': endpoint({
    method: 'GET',
    access: 'none',
    request: [],
    answer: envelope(textPage),
  }),

  'user/about_us': endpoint({
    method: 'GET',
    access: 'none',
    request: [],
    answer: envelope(textPage),
  }),

  'user/feedback': endpoint({
    access: 'member',
    request: ['user_id', 'user_name', 'phone', 'content'],
    answer: bareEnvelope,
  }),

  // --- daily sign-in ---
  /**
   * Everything sits beside `data`. A `date` that is not a list leaves the day strip empty and must
   * not cost the member the rest of the answer.
   */
  'user/get_user_sign_today': endpoint({
    access: 'member',
    request: ['user_id'],
    answer: bareEnvelopeWith({
      keep_days: text,
      sign_get_value: text,
      /** 0 still open today, 1 done. */
      today_sign_status: status,
      user_love_value: text,
      date: listOrAbsent(rec({ date: opt(text), result: opt(text) })),
    }),
  }),

  'user/sign_in': endpoint({
    access: 'member',
    request: ['user_id'],
    answer: bareEnvelope,
  }),

  // --- favourites, search history, joined projects ---
  /** Toggles the favourite. The catalogue sends it without a login gate and shows the refusal. */
  'user/project_add_collect': endpoint({
    access: 'member',
    request: ['user_id', 'project_id'],
    answer: bareEnvelope,
  }),

  /** A guest has no history: the server refuses, and the screen shows that none exists. */
  'user/search_history': endpoint({
    access: 'guest',
    request: ['user_id'],
    answer: envelope(list(rec({ keyword: text }))),
  }),

  'user/clear_history': endpoint({
    access: 'member',
    request: ['user_id'],
    answer: bareEnvelope,
  }),

  'user/collect_list': endpoint({
    access: 'member',
    request: ['user_id', 'start', 'page_size'],
    answer: envelope(list(projectCard)),
  }),

  'user/un_collect': endpoint({
    access: 'member',
    request: ['user_id', 'project_id'],
    answer: bareEnvelope,
  }),

  'user/my_project': endpoint({
    access: 'member',
    request: ['user_id', 'start', 'page_size'],
    answer: envelope(list(rec({ ...projectCardShape, get_love_value: opt(text) }))),
  }),

  // --- released projects ---
  /** `status` is the review status as a text to show ("审核中"). */
  'user/my_release_project': endpoint({
    access: 'member',
    request: ['user_id', 'start', 'page_size'],
    answer: envelope(
      list(
        rec({
          id: text,
          title: str,
          desc: opt(str),
          banner: opt(list(str)),
          add_time: opt(text),
          status: opt(text),
        }),
      ),
    ),
  }),

  /** `verify_status` is the review status as a text to show. */
  'user/my_release_project_detail': endpoint({
    access: 'member',
    request: ['user_id', 'project_id'],
    answer: envelope(
      rec({ title: str, add_time: opt(text), verify_status: opt(text), image: opt(str), desc: opt(str) }),
    ),
  }),

  /** `image` is the `images` of `upload/base64_upload`, passed on unchanged. */
  'user/create_project': endpoint({
    access: 'member',
    request: ['user_id', 'title', 'desc', 'image'],
    answer: bareEnvelope,
  }),

  // --- system messages ---
  'user/system_message': endpoint({
    access: 'member',
    request: ['user_id', 'start', 'page_size'],
    answer: envelope(list(rec({ id: text, ...systemMessage }))),
  }),

  'user/stytem_details': endpoint({
    access: 'member',
    request: ['user_id', 'msg_id'],
    answer: envelope(rec(systemMessage)),
  }),

  'user/del_stymsg': endpoint({
    access: 'member',
    request: ['user_id', 'msg_id'],
    answer: bareEnvelope,
  }),

  // --- certificates ---
  'user/my_certificate': endpoint({
    access: 'member',
    request: ['user_id', 'start', 'page_size'],
    answer: envelope(list(rec({ id: text, name: str, get_time: opt(text), image: opt(str) }))),
  }),

  /**
   * Sends no `user_id`: the server takes the member from the session and serves only their own.
   * `share_code` names the certificate's public page (`/index/index/certificate?code=`), which the
   * share icon shares.
   */
  'user/my_certificate_detail': endpoint({
    access: 'member',
    request: ['certificate_id'],
    answer: envelope(rec({ name: str, get_placing: opt(text), get_time: opt(text), image: opt(str), share_code: opt(str) })),
  }),

  // --- ranking ---
  /**
   * Two forms: a ranking page (`type`, `model`, `start`, `page_size`) or a search by nickname
   * (`nick` and no other field). Open to everybody; no member is named.
   */
  'user/user_placing': endpoint({
    access: 'none',
    request: ['type?', 'model?', 'start?', 'page_size?', 'nick?'],
    answer: envelope(
      list(
        rec({
          headimg: opt(str),
          nick: opt(str),
          donation_money: opt(text),
          join_time: opt(text),
          love_value: opt(text),
        }),
      ),
    ),
  }),
  // --- the member's donations and their public-ledger receipts ---
  /** Paid (and later refunded) donations, newest first. `payment`: alipay or wxpay; `state`: paid, late or refunded. */
  'user/my_donations': endpoint({
    access: 'member',
    request: ['user_id', 'start', 'page_size'],
    answer: envelope(
      list(
        rec({
          order_no: str,
          project_id: text,
          title: str,
          money: text,
          add_time: text,
          payment: text,
          state: text,
          /** The donation's entry number in the public ledger. */
          ledger_index: opt(text),
        }),
      ),
    ),
  }),

  /**
   * One donation's receipt: its ledger entry, the salt of the entry's commitment (the member's
   * alone), and the latest checkpoint with the inclusion proof of the entry in it. `checkpoint` is
   * empty while the entry waits for the next checkpoint.
   */
  'user/donation_receipt': endpoint({
    access: 'member',
    request: ['user_id', 'order_no'],
    answer: envelope(
      rec({
        order_no: str,
        project_id: text,
        title: str,
        money: text,
        add_time: text,
        payment: text,
        state: text,
        ledger_index: text,
        entry: str,
        salt: str,
        checkpoint: str,
        proof: list(str),
      }),
    ),
  }),
} as const;
