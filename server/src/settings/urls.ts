// Checks of addresses that settings name.

/** True when the text is an address with one of the protocols ('http:', 'postgres:', ...). */
export function hasProtocol(value: string, protocols: readonly string[]): boolean {
  try {
    return protocols.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** True for an http:// or https:// address. */
export function isHttpUrlText(value: string): boolean {
  return hasProtocol(value, ['http:', 'https:']);
}
