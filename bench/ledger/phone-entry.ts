// What the phone runs to check a receipt, bundled for the browser by the ledger benchmark.
import { checkReceipt, prepareSignatureChecks } from '@velmora/protocol/ledger';

Object.assign(globalThis, { checkReceipt, prepareSignatureChecks });
