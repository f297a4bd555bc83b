// Home content, the catalogue and search, project details, joining and the donation order.
import { endpoint } from '../endpoint.ts';
import { bareEnvelope, envelope, list, opt, rec, status, str, text } from '../schema.ts';
import { projectCard, projectCardShape } from './records.ts';

const home = rec({
  /**
   * `title`: the picture's alternative text, '' for none. A slide that leads somewhere names it:
   * `link_type` "project" (with the project's `project_type`) or "article", and `link_id`.
   */
  banner: list(rec({ img: str, title: opt(str), link_type: opt(str), link_id: opt(text), project_type: opt(text) })),
  icon: list(rec({ img: str, cat_name: opt(str) })),
  article: list(
    rec({
      art_id: text,
      img_url: opt(str),
      title: str,
      art_desc: opt(str),
      release_time: opt(text),
      click_count: opt(text),
      zan: opt(text),
    }),
  ),
  /** Unlike the lists, `banner` here is one picture path. */
  project: list(rec({ ...projectCardShape, banner: opt(str) })),
  member: list(
    rec({ id: text, headimg: opt(str), nick: opt(str), love_value: opt(text), my_sign: opt(str) }),
  ),
});

const projectDetail = rec({
  title: str,
  banner: opt(list(str)),
  current_join_person: opt(text),
  donation_amount: opt(text),
  remain_days: opt(text),
  finish_percent: opt(text),
  amount_person: opt(text),
  amount_money: opt(text),
  desc: opt(str),
  image: opt(str),
  /** 1 when the project is among the member's favourites. */
  collect_status: status,
  /** 2 not started, 3 running, 4 ended; anything else leaves the button as it is. */
  verify_status: status,
  /** Activities: 0 not joined, any other value joined. */
  user_join_status: status,
  progress: opt(list(rec({ add_time: opt(text), progress: opt(str) }))),
  /** Donation projects: who raises the money and under which filing; '' where there is nothing to show. */
  fundraising: opt(
    rec({
      organisation: str,
      credit_code: str,
      qualification: opt(str),
      filing_no: opt(str),
      contact: opt(str),
      partner: opt(str),
    }),
  ),
});

export const project = {
  'project/home': endpoint({
    access: 'guest',
    request: [],
    answer: envelope(home),
  }),

  'project/cate_list': endpoint({
    method: 'GET',
    access: 'none',
    request: [],
    answer: envelope(list(rec({ cate_id: text, cate_name: str }))),
  }),

  /** `type`: 0 any status, 1 running, 2 ended, 3 not started. */
  'project/get_list_by_cate': endpoint({
    access: 'guest',
    request: ['user_id', 'type', 'cate_id', 'start', 'page_size'],
    answer: envelope(list(rec({ ...projectCardShape, is_collect: status }))),
  }),

  /** `keyword` goes as typed, empty included. */
  'project/search': endpoint({
    access: 'guest',
    request: ['user_id', 'keyword', 'start', 'page_size'],
    answer: envelope(list(projectCard)),
  }),

  'project/project_detail': endpoint({
    access: 'guest',
    request: ['user_id', 'project_id'],
    answer: envelope(projectDetail),
  }),

  'project/join_project': endpoint({
    access: 'member',
    request: ['user_id', 'project_id'],
    answer: bareEnvelope,
  }),

  /**
   * The one capitalised path. `payment`: "1" Alipay, "2" WeChat Pay. Only the order number is
   * needed to go on to payment; the rest fills the result card.
   */
  'Project/donation_project': endpoint({
    access: 'member',
    request: ['user_id', 'project_id', 'money', 'payment'],
    answer: envelope(
      rec({
        out_trade_no: text,
        donation_money: opt(text),
        get_love_value: opt(text),
        project_title: opt(str),
      }),
    ),
  }),
} as const;
