/** A list reply as the screens use it; anything else is a failed load, not an empty list. */
export function listReply<T>(reply: unknown, what: string): T[] {
  if (!Array.isArray(reply)) throw new Error(`Malformed ${what} reply: not a list`);
  return reply as T[];
}
