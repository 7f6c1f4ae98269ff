// Addresses that come from a server or a feed are only made links when they
// are web addresses, so no other scheme (javascript:, data:, file:) can ride in.

/** The text itself when it is an absolute http or https address, else null. */
export function httpUrlOrNull(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:' ? text : null
  } catch {
    return null
  }
}
