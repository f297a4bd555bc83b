// Tables of the member's records: the certificates the platform awards.
import type { Generated, Selectable } from 'kysely';

/** One honorary title and the rule that earns it; the rule's threshold comes from the settings. */
export interface CertificateTitlesTable {
  id: number;
  /** The rule: 'donations', 'donated_fen', 'lit_cities' or 'sign_in_streak'. */
  rule: string;
  name: string;
  /** The picture's path under the client's picture root. */
  image: string;
  /** What the rule's measure must reach; 0 while the rule is switched off. */
  threshold: number;
  /** Members who earned it so far. */
  holders: Generated<number>;
}

/** A title earned by one member, once. */
export interface MemberCertificatesTable {
  id: Generated<number>;
  member_id: number;
  title_id: number;
  earned_at: string;
  /** The rank among the title's holders in the order of the awards (1 for the first); never changes. */
  placing: number;
  /** Random code of the certificate's public page; the id alone opens nothing. */
  share_code: string;
}

export type CertificateTitle = Selectable<CertificateTitlesTable>;
export type MemberCertificate = Selectable<MemberCertificatesTable>;
