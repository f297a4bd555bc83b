// One interface per table. Times are ISO-8601 UTC texts (the same in SQLite and PostgreSQL, and they sort).
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { AttemptCountersTable, OutsideAccountsTable, SmsCodesTable, SmsOutboxTable } from './tables-accounts.ts';
import type { AuditLogTable, OperatorSessionsTable, OperatorsTable, PageTextsTable, ProjectCategoriesTable } from './tables-console.ts';
import type { LightingsTable, SignInsTable } from './tables-lighting.ts';
import type { MessageSendsTable, SystemMessagesTable } from './tables-messages.ts';
import type { ChatMessagesTable, ChatQuestionsTable, ChatThreadsTable } from './tables-chat.ts';
import type { FeedbackTable, VerificationsTable } from './tables-identity.ts';
import type { UploadsTable } from './tables-uploads.ts';
import type { LedgerCheckpointsTable, LedgerCosignaturesTable, LedgerEntriesTable, LedgerHeadTable, LedgerNodesTable, LedgerReceiptsTable } from './tables-ledger.ts';
import type { ProposalsTable, SharesTable } from './tables-community.ts';
import type { CertificateTitlesTable, MemberCertificatesTable } from './tables-records.ts';
import type { ArticlePraisesTable, ArticlesTable, HomeMenuTable, HomeSlidesTable, OrdersTable, OrganisationsTable, ProjectCollectsTable, SandboxTradesTable, ProjectJoinsTable, ProjectProgressTable, ProjectsTable, SearchHistoryTable } from './tables-projects.ts';

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  meta: MetaTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  outside_accounts: OutsideAccountsTable;
  attempt_counters: AttemptCountersTable;
  lightings: LightingsTable;
  sign_ins: SignInsTable;
  page_texts: PageTextsTable;
  projects: ProjectsTable;
  organisations: OrganisationsTable;
  project_progress: ProjectProgressTable;
  project_collects: ProjectCollectsTable;
  project_joins: ProjectJoinsTable;
  orders: OrdersTable;
  home_slides: HomeSlidesTable;
  home_menu: HomeMenuTable;
  articles: ArticlesTable;
  system_messages: SystemMessagesTable;
  message_sends: MessageSendsTable;
  sandbox_trades: SandboxTradesTable;
  project_categories: ProjectCategoriesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  chat_messages: ChatMessagesTable;
  chat_threads: ChatThreadsTable;
  chat_questions: ChatQuestionsTable;
  verifications: VerificationsTable;
  feedback: FeedbackTable;
  uploads: UploadsTable;
  shares: SharesTable;
  proposals: ProposalsTable;
  certificate_titles: CertificateTitlesTable;
  member_certificates: MemberCertificatesTable;
  search_history: SearchHistoryTable;
  article_praises: ArticlePraisesTable;
  leases: LeasesTable;
  ledger_head: LedgerHeadTable;
  ledger_entries: LedgerEntriesTable;
  ledger_nodes: LedgerNodesTable;
  ledger_receipts: LedgerReceiptsTable;
  ledger_checkpoints: LedgerCheckpointsTable;
  ledger_cosignatures: LedgerCosignaturesTable;
}

export interface MembersTable {
  id: Generated<number>;
  /** 11 digits; null for an outside account that has not bound a phone yet. */
  phone: string | null;
  /** scrypt hash with its salt; null until the member sets a password. */
  password_hash: string | null;
  nickname: Generated<string>;
  /** Server image path ("/uploads/...") or an outside account's http(s) address; '' = default picture. */
  headimg: Generated<string>;
  signature: Generated<string>;
  /** 1 under review, 2 verified, 3 refused, 0 not submitted. */
  real_status: Generated<number>;
  love_value: Generated<number>;
  /** Paid donations; lighting may spend one instead of love value. */
  donation_count: Generated<number>;
  /** Paid donations in fen, all time (the ranking's amount donated). */
  donated_fen: Generated<number>;
  /** Activities joined (the ranking's activities joined). */
  joined_count: Generated<number>;
  created_at: string;
  /** Set while an operator has disabled the account: no session, no login. */
  disabled_at: string | null;
  disabled_reason: Generated<string>;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;

export interface SessionsTable {
  /** sha256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: string;
  last_seen_at: string;
}

export type Session = Selectable<SessionsTable>;

/** Who runs a timer that must run once at a time, until when (renewed while it runs). */
export interface LeasesTable {
  name: string;
  holder: string;
  expires_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}
