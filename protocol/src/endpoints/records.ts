// Records that several endpoints deliver in the same form.
import { list, opt, rec, status, str, text } from '../schema.ts';

/**
 * A project as the project lists deliver it (catalogue, search, favourites, joined projects).
 * `verify_code` here is the approval number of the project, not an SMS code.
 */
export const projectCardShape = {
  id: text,
  /** 1 activity, 2 donation project; any other value opens nothing. */
  project_type: status,
  title: str,
  desc: opt(str),
  end_time: opt(text),
  banner: opt(list(str)),
  verify_department: opt(str),
  verify_code: opt(text),
};

export const projectCard = rec(projectCardShape);

/** An article as the article lists deliver it. */
export const articleCard = rec({
  art_id: text,
  title: str,
  img_url: opt(str),
  art_desc: opt(str),
  add_time: opt(text),
  click_count: opt(text),
  zan: opt(text),
  /** 1 when the member has praised it. */
  up_status: status,
});

/** A page of platform text: help, agreement, about, lighting rules. `content` is formatted text. */
export const textPage = rec({ title: opt(str), content: str });
