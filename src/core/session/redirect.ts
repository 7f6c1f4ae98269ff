// Where sign-in returns to. Only paths inside the app are followed: a value
// such as "//host" or "/\host" would be read by the browser as another site.

export function signInTarget(redirect: unknown): string {
  if (typeof redirect === 'string' && redirect.startsWith('/') && redirect[1] !== '/' && redirect[1] !== '\\') {
    return redirect
  }
  return '/all'
}
