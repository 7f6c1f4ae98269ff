// Where sign-in returns to. Only paths inside the app are followed: a value
// such as "//host" or "/\host" would be read by the browser as another site,
// and so would "/\t/host", since browsers drop tabs and line breaks from
// addresses before they read them.

export function signInTarget(redirect: unknown): string {
  if (typeof redirect !== 'string') return '/all'
  const path = redirect.replace(/[\t\n\r]/g, '')
  if (path.startsWith('/') && path[1] !== '/' && path[1] !== '\\') return path
  return '/all'
}
