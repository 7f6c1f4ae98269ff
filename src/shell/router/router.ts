// The app's routes. Every path that matches no pattern lands on "/all", so a
// mistyped or outdated address never shows an error.

import { createRouter, createWebHistory, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router'
import { RouteNames, shareIntake as appShareIntake, streamPattern } from '@/core'
import { useWorkspaceStore } from '@/reader/stores/workspace'
import { intentRoutes, type IntentServices } from './intents'
import { screens } from './screens'

declare module 'vue-router' {
  interface RouteMeta {
    /** Reachable without a signed-in session. */
    public?: boolean
  }
}

export const settingsTabs = [
  'preferences',
  'appearance',
  'shortcuts',
  'feeds',
  'labels',
  'filters',
  'sharing',
  'offline',
  'account',
  'about',
  'users',
  'operations',
  'plugins',
] as const
export type SettingsTab = (typeof settingsTabs)[number]

// The forms of a stream key (the special lists, then feed, category, label
// and tag streams) are the core's.
export { streamPattern }

export function appRoutes(intents: IntentServices): RouteRecordRaw[] {
  return [
    { path: '/connect', name: RouteNames.connect, component: screens.ConnectView, meta: { public: true } },
    { path: '/login', name: RouteNames.login, component: screens.LoginView, meta: { public: true } },
    { path: '/about', name: RouteNames.about, component: screens.AboutView, meta: { public: true } },
    { path: '/confirm-email', name: RouteNames.confirmEmail, component: screens.ConfirmEmailView, meta: { public: true } },
    { path: '/change-password', name: RouteNames.changePassword, component: screens.ChangePasswordView },
    {
      path: '/',
      component: screens.SignedInLayout,
      children: [
        { path: '', redirect: '/all' },
        ...intentRoutes(intents),
        { path: `settings/:tab(${settingsTabs.join('|')})?`, name: RouteNames.settings, component: screens.SettingsView },
        { path: ':stream(all|f\\d+)/archive/:key?', name: RouteNames.archive, component: screens.ArchiveView },
        { path: `:stream(${streamPattern})/:entry(\\d+)?`, name: RouteNames.reader, component: screens.ReaderView },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/all' },
  ]
}

export interface AppRouterOptions {
  /** The browser's history by default; tests pass a memory history. */
  history?: RouterHistory
  /** Where shared links go; the app's share intake by default. */
  shareIntake?: IntentServices['shareIntake']
  workspace?: IntentServices['workspace']
  openedByAnotherWindow?: IntentServices['openedByAnotherWindow']
}

export function createAppRouter(options: AppRouterOptions = {}): Router {
  return createRouter({
    history: options.history ?? createWebHistory(),
    routes: appRoutes({
      workspace: options.workspace ?? (() => useWorkspaceStore()),
      shareIntake: options.shareIntake ?? appShareIntake,
      openedByAnotherWindow: options.openedByAnotherWindow,
    }),
  })
}
