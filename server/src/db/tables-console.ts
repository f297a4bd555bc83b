// Tables of the operator console: operators, their sessions, the audit log,
// and the content only the console writes (project categories, page texts).
import type { Generated, Selectable } from 'kysely';

export type OperatorStatus = 'pending' | 'active' | 'disabled';

export interface OperatorsTable {
  id: Generated<number>;
  /** The login name, unique, as typed (compared without case). */
  name: string;
  display_name: string;
  /** JSON array of role names. */
  roles: string;
  /** pending: waiting for its enrolment; active; disabled. */
  status: OperatorStatus;
  /** scrypt, as for members; null until the enrolment sets it. */
  password_hash: string | null;
  /** The authenticator's secret, encrypted with the console key. */
  totp_secret: string | null;
  /** The last time step whose code was accepted: a code works once. */
  totp_last_step: number | null;
  /** sha256 of the one-time enrolment token; null once used. */
  enrol_token_hash: string | null;
  enrol_expires_at: string | null;
  last_login_at: string | null;
  /** Head picture beside the operator's chat replies ("/uploads/..."); '' = the service's default. */
  headimg: Generated<string>;
  created_at: string;
  updated_at: string;
  version: Generated<number>;
}

export type Operator = Selectable<OperatorsTable>;

export interface OperatorSessionsTable {
  /** sha256 of the session cookie's token. */
  token_hash: string;
  operator_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** null once the operator is gone; the name stays. */
  operator_id: number | null;
  operator_name: string;
  action: string;
  entity: string;
  entity_id: string;
  /** A short human label (a title, a name). */
  summary: Generated<string>;
  /** JSON of the record before and after, secrets left out; null for none. */
  before: string | null;
  after: string | null;
  ip: string;
  created_at: string;
}

export interface ProjectCategoriesTable {
  id: Generated<number>;
  cate_name: string;
  sort: Generated<number>;
  created_at: string;
  version: Generated<number>;
}

/** Formatted texts the client shows, by key: lighten_rule, help, protocol, about_us. */
export interface PageTextsTable {
  key: string;
  title: string;
  /** Formatted HTML, sanitised before it is written. */
  content: string;
  updated_at: string;
  version: Generated<number>;
}
