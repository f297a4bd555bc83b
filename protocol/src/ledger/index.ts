// What the server, the command line and the phone share about the public ledger.
export * from './bytes.ts';
export * from './merkle.ts';
export * from './note.ts';
export * from './tiles.ts';
export * from './entry.ts';
export * from './receipt.ts';
