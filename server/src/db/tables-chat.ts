// Tables of the customer-service chat.
import type { Generated, Selectable } from 'kysely';

/** One message of a member's conversation with customer service. */
export interface ChatMessagesTable {
  id: Generated<number>;
  member_id: number;
  /** 1 written by the member, 2 by a service operator. */
  mes_type: number;
  /** 1 text, 2 picture address, 4 emoji token. */
  content_type: number;
  content: string;
  /** The operator who wrote a reply; null for the member's own messages. */
  operator_id: number | null;
  /** The operator's head picture when the reply was written; '' for the member's messages. */
  head_img: string;
  created_at: string;
  /** When the member cleared the conversation; the row stays for the staff. */
  cleared_at: string | null;
}

/**
 * One row per member who ever wrote: what the polling and the console's list read instead of the
 * messages. `version` grows with every change of what the member sees.
 */
export interface ChatThreadsTable {
  member_id: number;
  version: number;
  /** Member messages since customer service last answered. */
  unread: number;
  last_member_at: string | null;
  last_message_at: string;
  /** When customer service marked it resolved; null while it waits to be handled. */
  resolved_at: string | null;
  /** The operator who last answered it or changed its state. */
  operator_id: number | null;
}

/** A frequent question with its answer, for the chat's greeting. */
export interface ChatQuestionsTable {
  id: Generated<number>;
  ask: string;
  answer: string;
  /** Display order, rising. */
  position: number;
  updated_at: string;
  version: Generated<number>;
}

export type ChatMessage = Selectable<ChatMessagesTable>;
export type ChatQuestion = Selectable<ChatQuestionsTable>;
