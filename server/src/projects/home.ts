// The home screen's content in one answer: slides, menu, latest news, current activities, members.
// Every caller gets the same answer, so it is built once and kept in memory (HomeCache below).
import type { Data } from '@velmora/protocol';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { outageOf } from '../db/outage.ts';
import { FOLLOWS_DATES, localDate, picturesOf, STATUS } from './format.ts';

const SLIDES_ON_HOME = 10;
const MENU_ON_HOME = 8;
/** How many of the latest articles the home shows. */
export const NEWS_ON_HOME = 4;
const PROJECTS_ON_HOME = 4;
const MEMBERS_ON_HOME = 10;
/** Shown for a member who has not chosen a nickname yet; the phone number never is. */
export const NO_NICKNAME = '爱心人士';

export type HomeContent = Data<'project/home'>;

/** The content as the database holds it at `now`; `timeZone`: the platform's, whose calendar days the dates are told in. */
export async function homeContent(db: Db, now: Date, timeZone: string): Promise<HomeContent> {
  return (await readHome(db, now, timeZone)).content;
}

/** The content, and when its shown projects end: five queries, each on an index that gives its order. */
async function readHome(db: Db, now: Date, timeZone: string): Promise<{ content: HomeContent; projectEnds: string[] }> {
  const nowIso = now.toISOString();
  // better-sqlite3 answers one query after the other anyway; PostgreSQL's pool runs them side by side
  const [banner, icon, articles, projects, members] = await Promise.all([
    // the title is the picture's alternative text; a link goes with its slide while what it names
    // is there for members to see
    db
      .selectFrom('home_slides')
      .leftJoin('projects', (j) =>
        j
          .onRef('projects.id', '=', 'home_slides.link_id')
          .on('home_slides.link_type', '=', 'project')
          .on('projects.hidden', '=', 0)
          .on('projects.verify_status', '!=', STATUS.review),
      )
      .leftJoin('articles', (j) =>
        j
          .onRef('articles.id', '=', 'home_slides.link_id')
          .on('home_slides.link_type', '=', 'article')
          .on('articles.published', '=', 1)
          .on('articles.release_time', '<=', nowIso),
      )
      .select(['home_slides.img', 'home_slides.title', 'home_slides.link_type', 'home_slides.link_id', 'projects.project_type', 'articles.id as article_id'])
      .orderBy('home_slides.sort')
      .orderBy('home_slides.id')
      .limit(SLIDES_ON_HOME)
      .execute(),
    db.selectFrom('home_menu').select(['img', 'cat_name']).orderBy('sort').orderBy('id').limit(MENU_ON_HOME).execute(),
    db
      .selectFrom('articles')
      .select(['id', 'title', 'picture', 'summary', 'release_time', 'click_count', 'praise_count'])
      .where('release_time', '<=', nowIso)
      .where('published', '=', 1)
      .orderBy('release_time', 'desc')
      .orderBy('id', 'desc')
      .limit(NEWS_ON_HOME)
      .execute(),
    projectsOnHome(db, nowIso),
    db
      .selectFrom('members')
      .select(['id', 'headimg', 'nickname', 'love_value', 'signature'])
      .where('disabled_at', 'is', null)
      .orderBy('love_value', 'desc')
      .orderBy('id')
      .limit(MEMBERS_ON_HOME)
      .execute(),
  ]);

  const content: HomeContent = {
    banner: banner.map((b) => ({ img: b.img, title: b.title, ...slideLink(b) })),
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
  return { content, projectEnds: projects.map((p) => p.end_time) };
}

/**
 * The projects running now, those that close soonest first. One query per stored state that
 * follows the dates, each read in its index's order, merged here: one query over both would sort
 * every running project to find the first few.
 */
async function projectsOnHome(db: Db, nowIso: string) {
  const lists = await Promise.all(
    FOLLOWS_DATES.map((status) =>
      db
        .selectFrom('projects')
        .select(['id', 'project_type', 'title', 'summary', 'end_time', 'pictures', 'verify_department', 'verify_code'])
        .where('verify_status', '=', status)
        .where('hidden', '=', 0)
        .where('end_time', '>', nowIso)
        .where('start_time', '<=', nowIso)
        .orderBy('end_time')
        .orderBy('id')
        .limit(PROJECTS_ON_HOME)
        .execute(),
    ),
  );
  return lists
    .flat()
    .sort((a, b) => (a.end_time < b.end_time ? -1 : a.end_time > b.end_time ? 1 : a.id - b.id))
    .slice(0, PROJECTS_ON_HOME);
}

/** Where a slide leads, when it leads to something a member may open. */
function slideLink(b: { link_type: string; link_id: number | null; project_type: number | null; article_id: number | null }) {
  if (b.link_type === 'project' && b.link_id !== null && b.project_type !== null) return { link_type: 'project', link_id: b.link_id, project_type: b.project_type };
  if (b.link_type === 'article' && b.article_id !== null) return { link_type: 'article', link_id: b.article_id };
  return {};
}

// ---------------------------------------------------------------- the kept answer

/**
 * How long a kept answer may be used without a look at the database. Edits of what the home shows
 * (slides, menu, articles, projects, a member's nickname, signature or head picture) reach this
 * process at once through `homeContentChanged`, and other processes of the same database within
 * VERSION_CHECK_MS, when they compare the version row. Love values change with every sign-in,
 * donation and lighting and are allowed to lag by up to LOVE_VALUES_MS in the member showcase: it
 * is a showcase, not a balance (the me tab and the ranking read the member's own figures afresh).
 * The home shows no raised amounts; the project detail reads them from the database every time.
 * Projects that start or end and articles that come out change the answer at their exact time.
 */
export const HOME_FRESHNESS = { VERSION_CHECK_MS: 2_000, LOVE_VALUES_MS: 30_000 } as const;

/** The meta row that every edit of the home content sets to a new stamp, for the other processes. */
const VERSION_KEY = 'home_version';

interface Kept {
  readonly answer: HomeContent;
  readonly version: string;
  /** When the version row is read again. */
  checkAt: number;
  /** When the answer is built again whatever the version says: love values, or a start or end. */
  readonly rebuildAt: number;
}

/** The home answer kept in memory, one per database (and so per app). */
export class HomeCache {
  private kept: Kept | undefined;
  /** Bumped by every local change; a build that began before one is not kept. */
  private generation = 0;
  private building: { readonly generation: number; readonly answer: Promise<HomeContent> } | undefined;
  /** A look at the version row under way, shared by the requests that arrive meanwhile. */
  private checking: Promise<string> | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {}

  /** The last answer built, kept for when the database is away. */
  private last: HomeContent | undefined;

  /** The home answer; the database is read only when the kept one is due. While it is away, the last one built. */
  async get(): Promise<HomeContent> {
    try {
      return await this.current();
    } catch (err) {
      if (this.last !== undefined && outageOf(err) !== undefined) return this.last;
      throw err;
    }
  }

  private async current(): Promise<HomeContent> {
    const now = this.clock.now().getTime();
    const kept = this.kept;
    if (kept !== undefined && now < kept.rebuildAt) {
      if (now < kept.checkAt) return kept.answer;
      this.checking ??= readVersion(this.db).finally(() => {
        this.checking = undefined;
      });
      if ((await this.checking) === kept.version && this.kept === kept) {
        kept.checkAt = now + HOME_FRESHNESS.VERSION_CHECK_MS;
        return kept.answer;
      }
    }
    // one build at a time; callers arriving meanwhile share it, unless an edit came since it began
    if (this.building === undefined || this.building.generation !== this.generation) {
      const building = { generation: this.generation, answer: this.build() };
      this.building = building;
      void building.answer.finally(() => {
        if (this.building === building) this.building = undefined;
      }).catch(() => undefined);
    }
    return this.building.answer;
  }

  /** Forgets the kept answer: the next request builds it anew. */
  invalidate(): void {
    this.generation++;
    this.kept = undefined;
  }

  private async build(): Promise<HomeContent> {
    const generation = this.generation;
    const now = this.clock.now();
    const nowIso = now.toISOString();
    // the version first: an edit committed after this read is caught by the next version check
    const marks = await this.db
      .selectNoFrom((eb) => [
        eb.selectFrom('meta').select('value').where('key', '=', VERSION_KEY).as('version'),
        // the next project to start and the next article to come out
        eb
          .selectFrom('projects')
          .select((e) => e.fn.min('start_time').as('t'))
          .where('verify_status', 'in', FOLLOWS_DATES)
          .where('start_time', '>', nowIso)
          .as('next_start'),
        eb
          .selectFrom('articles')
          .select((e) => e.fn.min('release_time').as('t'))
          .where('release_time', '>', nowIso)
          .as('next_release'),
      ])
      .executeTakeFirstOrThrow();
    const { content: answer, projectEnds } = await readHome(this.db, now, this.timeZone);
    const t = now.getTime();
    const changesAt = [
      t + HOME_FRESHNESS.LOVE_VALUES_MS,
      ...[marks.next_start, marks.next_release, ...projectEnds].filter((x): x is string => typeof x === 'string').map((iso) => Date.parse(iso)),
    ];
    if (generation === this.generation) {
      this.kept = {
        answer,
        version: marks.version ?? '0',
        checkAt: t + HOME_FRESHNESS.VERSION_CHECK_MS,
        rebuildAt: Math.min(...changesAt),
      };
    }
    this.last = answer;
    return answer;
  }
}

async function readVersion(db: Db): Promise<string> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', VERSION_KEY).executeTakeFirst();
  return row?.value ?? '0';
}

const caches = new WeakMap<Db, HomeCache>();

/** The home cache of a database, made on first use; `timeZone` as for `homeContent`. */
export function homeCacheOf(db: Db, clock: Clock, timeZone: string): HomeCache {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new HomeCache(db, clock, timeZone);
    caches.set(db, cache);
  }
  return cache;
}

/**
 * To be called after every committed write that changes what the home shows (slides, menu,
 * articles, projects, members' nicknames, signatures or head pictures; not love values, which
 * may lag). The kept answer of this process is dropped at once; the version row tells the others.
 */
export async function homeContentChanged(db: Db): Promise<void> {
  const stamp = String(Date.now()) + '.' + Math.random().toString(36).slice(2, 10);
  await db
    .insertInto('meta')
    .values({ key: VERSION_KEY, value: stamp })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: stamp }))
    .execute();
  // a build that read the old version meanwhile must not be kept either
  caches.get(db)?.invalidate();
}
