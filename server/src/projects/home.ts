// The home screen's content in one answer: slides, menu, latest news, current activities, members.
import type { Data } from '@velmora/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.ts';
import { localDate, picturesOf, STATUS } from './format.ts';

const NEWS_ON_HOME = 4;
const PROJECTS_ON_HOME = 4;
const MEMBERS_ON_HOME = 10;
/** Shown for a member who has not chosen a nickname yet; the phone number never is. */
export const NO_NICKNAME = '爱心人士';

/** `timeZone`: the platform's, whose calendar days the dates are told in. */
export async function homeContent(db: Kysely<Database>, now: Date, timeZone: string): Promise<Data<'project/home'>> {
  const nowIso = now.toISOString();
  const [banner, icon, articles, projects, members] = await Promise.all([
    // the title is the picture's alternative text
    db.selectFrom('home_slides').select(['img', 'title']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('home_menu').select(['img', 'cat_name']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('articles')
      .select(['id', 'title', 'picture', 'summary', 'release_time', 'click_count', 'praise_count'])
      .where('release_time', '<=', nowIso)
      .where('published', '=', 1)
      .orderBy('release_time', 'desc')
      .orderBy('id', 'desc')
      .limit(NEWS_ON_HOME)
      .execute(),
    // the projects running now, those that close soonest first
    db
      .selectFrom('projects')
      .selectAll()
      .where('verify_status', '=', STATUS.running)
      .where('hidden', '=', 0)
      .where('start_time', '<=', nowIso)
      .where('end_time', '>', nowIso)
      .orderBy('end_time')
      .orderBy('id')
      .limit(PROJECTS_ON_HOME)
      .execute(),
    db
      .selectFrom('members')
      .select(['id', 'headimg', 'nickname', 'love_value', 'signature'])
      .where('disabled_at', 'is', null)
      .orderBy('love_value', 'desc')
      .orderBy('id')
      .limit(MEMBERS_ON_HOME)
      .execute(),
  ]);

  return {
    banner,
    icon,
    article: articles.map((a) => ({
      art_id: a.id,
      img_url: a.picture,
      title: a.title,
      art_desc: a.summary,
      release_time: localDate(a.release_time, timeZone),
      click_count: a.click_count,
      zan: a.praise_count,
    })),
    project: projects.map((p) => ({
      id: p.id,
      project_type: p.project_type,
      title: p.title,
      desc: p.summary,
      end_time: localDate(p.end_time, timeZone),
      banner: picturesOf(p)[0] ?? '',
      verify_department: p.verify_department,
      verify_code: p.verify_code,
    })),
    member: members.map((m) => ({
      id: m.id,
      headimg: m.headimg,
      nick: m.nickname === '' ? NO_NICKNAME : m.nickname,
      love_value: m.love_value,
      my_sign: m.signature,
    })),
  };
}
