// The resolve hook of off-hooks.mjs: the credit path (pay/orders.ts) gets no-ledger.ts in place of
// the ledger's log; every other importer keeps the real one.
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('/ledger/log.ts') && context.parentURL?.endsWith('/server/src/pay/orders.ts')) {
    return next(new URL('./no-ledger.ts', import.meta.url).href, context);
  }
  return next(specifier, context);
}
