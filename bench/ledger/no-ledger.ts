// What the credit path calls when the benchmark measures it without the ledger: nothing.
export async function recordDonation(): Promise<number> {
  return -1;
}
