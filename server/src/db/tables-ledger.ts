// The public ledger's tables. Hashes are lower-case hex. Numbers a bigint column returns may come
// back as text from PostgreSQL; readers convert them.
export interface LedgerHeadTable {
  id: number;
  /** Entries written: the next entry's number. */
  size: number | string;
}

export interface LedgerEntriesTable {
  /** The entry's number, from 0, without gaps. */
  idx: number | string;
  kind: string;
  project_id: number;
  amount_fen: number | string;
  /** The entry as the log holds it (one line of text). */
  body: string;
  created_at: string;
}

/** The hash of the complete subtree of 2^level leaves from leaf idx·2^level; level 0 holds the leaf hashes. */
export interface LedgerNodesTable {
  level: number;
  idx: number | string;
  hash: string;
}

/** A donation's place in the log and the salt of its commitment, answered to its donor only. */
export interface LedgerReceiptsTable {
  order_id: number;
  entry_idx: number | string;
  salt: string;
}

export interface LedgerCheckpointsTable {
  size: number | string;
  root: string;
  /** The checkpoint signed by the log. */
  note: string;
  created_at: string;
}

export interface LedgerCosignaturesTable {
  size: number | string;
  witness: string;
  /** The witness's signature line, newline included. */
  line: string;
  received_at: string;
}
