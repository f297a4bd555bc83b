// News articles: list, search, detail and praise.
import { endpoint } from '../endpoint.ts';
import { bareEnvelope, envelope, list, opt, rec, status, str, text } from '../schema.ts';
import { articleCard } from './records.ts';

export const article = {
  'article/article_list': endpoint({
    access: 'guest',
    request: ['user_id', 'start', 'page_size'],
    answer: envelope(list(articleCard)),
  }),

  /** Not paged: always `start` 0 and `page_size` 10. */
  'article/article_search': endpoint({
    access: 'guest',
    request: ['user_id', 'keyword', 'start', 'page_size'],
    answer: envelope(list(articleCard)),
  }),

  'article/detail': endpoint({
    access: 'guest',
    request: ['user_id', 'article_id'],
    answer: envelope(
      rec({
        title: str,
        add_time: opt(text),
        zan: opt(text),
        click_count: opt(text),
        img_url: opt(str),
        /** Formatted text. */
        content: str,
        /** 1 when the member has praised it. */
        user_up_status: status,
      }),
    ),
  }),

  /** A toggle: the same request praises or takes the praise back. */
  'article/praise': endpoint({
    access: 'member',
    request: ['article_id', 'user_id'],
    answer: bareEnvelope,
  }),
} as const;
