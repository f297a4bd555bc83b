// Tables of the real-name verification and of the members' feedback.
import type { Generated, Selectable } from 'kysely';

/** A member's latest verification: what was submitted and how the review went. */
export interface VerificationsTable {
  id: Generated<number>;
  member_id: number;
  real_name: string;
  /** The identity card number sealed with the identity key (see identity/card-box.ts). */
  card_sealed: string;
  /** The number with all but its first three and last four characters as "*". */
  card_masked: string;
  /** 1 male, 2 female. */
  sex: number;
  /** 1 under review, 2 verified, 3 refused; members.real_status follows it. */
  status: number;
  submitted_at: string;
  reviewed_at: string | null;
  reviewer_id: number | null;
  refuse_reason: Generated<string>;
  version: Generated<number>;
}

export type Verification = Selectable<VerificationsTable>;

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  user_name: string;
  phone: string;
  content: string;
  created_at: string;
}
