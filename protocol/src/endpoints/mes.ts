// Customer-service chat and its quick answers.
import { endpoint } from '../endpoint.ts';
import { bareEnvelope, bareEnvelopeWith, envelope, list, opt, rec, status, str, text } from '../schema.ts';

export const mes = {
  'mes/get_mes_list': endpoint({
    method: 'GET',
    access: 'member',
    request: ['user_id'],
    answer: envelope(
      list(
        rec({
          mes_id: text,
          /** 1 the member, anything else customer service. */
          mes_type: status,
          /** 1 text, 2 picture, 4 emoji; anything else shows no content. */
          mes_content_type: status,
          mes_content: opt(str),
          head_img: opt(str),
          add_time: opt(text),
        }),
      ),
    ),
  }),

  /** `mes_content_type`: 1 text, 2 picture address, 4 emoji token. */
  'mes/add_msg': endpoint({
    access: 'member',
    request: ['user_id', 'mes_content', 'mes_content_type'],
    answer: bareEnvelopeWith({
      message: rec({ time: opt(text), user_headimg: opt(str), content_type: status, content: opt(str) }),
    }),
  }),

  /** Deletes the member's whole conversation. */
  'mes/del_msg': endpoint({
    access: 'member',
    request: ['user_id'],
    answer: bareEnvelope,
  }),

  /** The greeting's frequent questions; names no member. */
  'mes/ask_answer': endpoint({
    method: 'GET',
    access: 'none',
    request: [],
    answer: envelope(list(rec({ id: text, ask: str })), { server_head_img: opt(str), time: opt(text) }),
  }),

  'mes/fast_return': endpoint({
    access: 'none',
    request: ['ask_id'],
    answer: bareEnvelopeWith({ server_head_img: opt(str), time: opt(text), answer: str }),
  }),
} as const;
