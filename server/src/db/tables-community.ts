// Members' shares in the community feed, and the projects members propose.
import type { Generated, Selectable } from 'kysely';

export interface SharesTable {
  id: Generated<number>;
  member_id: number;
  /** Plain text as typed. */
  content: string;
  /** JSON array of picture paths, in the order sent. */
  pictures: string;
  created_at: string;
  /** Set while a reviewer hides it from the feed; the author still sees it, marked hidden. */
  hidden_at: string | null;
  hidden_reason: Generated<string>;
  /** When its author deleted it; the row stays for the reviewers' record. */
  deleted_at: string | null;
}

export type Share = Selectable<SharesTable>;

/** 1 under review, 2 approved, 3 refused. */
export const PROPOSAL_STATUS = { review: 1, approved: 2, refused: 3 } as const;

export interface ProposalsTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  /** Plain text as typed. */
  description: string;
  /** The one picture's path. */
  image: string;
  status: number;
  /** Why it was refused; '' otherwise. */
  reason: Generated<string>;
  created_at: string;
  reviewed_at: string | null;
  /** The draft project an editor made of it, once approved. */
  project_id: number | null;
  version: Generated<number>;
}

export type Proposal = Selectable<ProposalsTable>;
