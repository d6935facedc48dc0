/**
 * The address `text` names, read against `base` when it is relative, when that is an http: or https: address;
 * otherwise null. Addresses that come from the service are opened only through this, so another scheme
 * (javascript:, file:, intent:, data:, ...) never reaches the browser.
 */
export function webUrl(text: unknown, base?: string): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(text.trim(), base || undefined);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}
