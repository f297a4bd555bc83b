// What the phone runs to check a receipt, bundled for the browser by the ledger benchmark.
import { checkReceipt } from '@velmora/protocol/ledger';

(globalThis as unknown as { checkReceipt: typeof checkReceipt }).checkReceipt = checkReceipt;
