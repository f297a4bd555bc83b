// For the "ledger off" half of the credit benchmark only: the credit path's one ledger call is
// resolved to a module that appends nothing, so that the same code runs with and without it.
import { register } from 'node:module';

register('./off-resolve.mjs', import.meta.url);
