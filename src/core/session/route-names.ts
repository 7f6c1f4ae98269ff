// The names of the app's routes, one set for the router and the session
// guard, so that renaming a route is a type error wherever it is used.

export const RouteNames = {
  connect: 'connect',
  login: 'login',
  about: 'about',
  confirmEmail: 'confirm-email',
  changePassword: 'change-password',
  settings: 'settings',
  archive: 'archive',
  reader: 'reader',
} as const

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames]
