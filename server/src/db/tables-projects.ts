// Tables of the charity projects, the home content and the donation orders.
// Times are ISO-8601 UTC texts; money is in fen (integers).
import type { Generated, Insertable, Selectable } from 'kysely';

/** 1 a volunteer activity that members join, 2 a donation project. */
export type ProjectType = 1 | 2;

export interface ProjectsTable {
  id: Generated<number>;
  project_type: number;
  /**
   * The operator's state: 1 under review (not public), 2 not started, 3 running, 4 ended.
   * A running project outside its start and end times counts as not started or ended.
   */
  verify_status: number;
  title: string;
  /** Short plain text for the lists. */
  summary: Generated<string>;
  /** Formatted HTML, sanitised before it is written. */
  description: Generated<string>;
  /** JSON array of picture paths: the carousel of the detail, the first one is the share picture. */
  pictures: Generated<string>;
  /** The picture below the description; '' for none. */
  image: Generated<string>;
  /** Category of the catalogue; null while uncategorised. */
  cate_id: number | null;
  /** Donation projects: the target and the amount raised, in fen. */
  target_fen: Generated<number>;
  raised_fen: Generated<number>;
  /** Paid donations to this project. */
  donor_count: Generated<number>;
  /** Activities: the target number of members and how many have joined (offline sign-ups included). */
  target_persons: Generated<number>;
  join_count: Generated<number>;
  /** Activities: love value a member earns by taking part (awarded by the operator afterwards). */
  reward_love_value: Generated<number>;
  start_time: string;
  end_time: string;
  /** The approving body and its approval number. */
  verify_department: Generated<string>;
  verify_code: Generated<string>;
  created_at: string;
  /** 1 while an operator hides it from members. */
  hidden: Generated<number>;
  updated_at: string | null;
  /** Grows with every console save; a save against an older version is refused. */
  version: Generated<number>;
  /** Donation projects: the organisation that raises the money and the executing partner, if any. */
  raising_org_id: number | null;
  partner_org_id: number | null;
  /** The filing number of the fundraising plan; '' until entered. */
  filing_no: Generated<string>;
}

/** An organisation that raises money for projects or carries them out. */
export interface OrganisationsTable {
  id: Generated<number>;
  name: string;
  /** Unified social credit code, checked with its check character. */
  credit_code: string;
  /** Its public-fundraising qualification as it should be shown. */
  qualification: Generated<string>;
  contact: Generated<string>;
  created_at: string;
  updated_at: string | null;
  version: Generated<number>;
}

export type Organisation = Selectable<OrganisationsTable>;

export type Project = Selectable<ProjectsTable>;
export type NewProject = Insertable<ProjectsTable>;

export interface ProjectProgressTable {
  id: Generated<number>;
  project_id: number;
  /** Plain text. */
  content: string;
  add_time: string;
}

export interface ProjectCollectsTable {
  member_id: number;
  project_id: number;
  created_at: string;
}

export interface ProjectJoinsTable {
  member_id: number;
  project_id: number;
  created_at: string;
}

export type OrderStatus = 'unpaid' | 'paid';
export type PayChannel = 'alipay' | 'wxpay';

export interface OrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  member_id: number;
  project_id: number;
  amount_fen: number;
  channel: PayChannel;
  status: Generated<OrderStatus>;
  /** Love value the member gets once the order is paid, fixed when the order is made. */
  love_value: number;
  created_at: string;
  paid_at: string | null;
  /** The provider's own number of the payment, from its notify. */
  provider_trade_no: string | null;
  /** After this the order string is refused; null for orders made before orders expired. */
  expires_at: string | null;
  /** 1 when the payment arrived after the order had expired (credited all the same). */
  paid_late: Generated<number>;
  /** When reconciliation last asked the provider about it. */
  checked_at: string | null;
  /** When an expired unpaid order was closed at the provider (it stays 'unpaid': a payment that still arrives is credited). */
  closed_at: string | null;
  /** How the payment became known: 'notify' or 'query'. */
  settled_by: string | null;
}

/** What the development cashier took (or closed), so that the sandbox answers queries. */
export interface SandboxTradesTable {
  channel: PayChannel;
  out_trade_no: string;
  status: 'paid' | 'closed';
  trade_no: string;
  total_fen: number;
  created_at: string;
}

export type Order = Selectable<OrdersTable>;

export type SlideLink = 'none' | 'project' | 'article';

export interface HomeSlidesTable {
  id: Generated<number>;
  img: string;
  /** The picture's alternative text; '' for none. */
  title: Generated<string>;
  link_type: Generated<SlideLink>;
  link_id: number | null;
  sort: Generated<number>;
  version: Generated<number>;
}

/** The home menu: entries go by position, whatever their captions say. */
export interface HomeMenuTable {
  id: Generated<number>;
  img: string;
  cat_name: string;
  sort: Generated<number>;
  version: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  picture: Generated<string>;
  summary: Generated<string>;
  /** Formatted HTML, sanitised before it is written. */
  content: Generated<string>;
  release_time: string;
  click_count: Generated<number>;
  praise_count: Generated<number>;
  /** 0 while hidden from members. */
  published: Generated<number>;
  version: Generated<number>;
}

/** A member's searched keywords: one row per keyword, moved to the front when searched again. */
export interface SearchHistoryTable {
  id: Generated<number>;
  member_id: number;
  keyword: string;
  searched_at: string;
}

/** One row per member who praises an article; `articles.praise_count` is their number. */
export interface ArticlePraisesTable {
  member_id: number;
  article_id: number;
  created_at: string;
}
