// How a phone number is shown to someone who may not see it whole.

/** The first run of 11 digits becomes its first three, "****" and its last four; anything else stays. */
export function maskPhone(value: string): string {
  return value.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`);
}
