// Tables of the messages the platform sends its members.
import type { Generated, Selectable } from 'kysely';

/** One system message to one member; a message to everybody is one row per member. */
export interface SystemMessagesTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  content: string;
  created_at: string;
  /** When the member deleted it; the row stays for the staff. */
  deleted_at: string | null;
}

export type SystemMessage = Selectable<SystemMessagesTable>;

/** One send by the staff: to one member (`member_id`) or to all (null), and to how many it went. */
export interface MessageSendsTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  member_id: number | null;
  title: string;
  content: string;
  sent: number;
  created_at: string;
}
