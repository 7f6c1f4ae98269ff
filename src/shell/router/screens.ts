// The screens the routes load, each on its first use. A screen that is still
// being built points at its stand-in until it exists.

import type { RouteComponent } from 'vue-router'
import { preloadDeferredCode } from '@/core'

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>

export const screens = {
  ConnectView: () => import('../screens/ConnectView.vue'),
  LoginView: () => import('../screens/LoginView.vue'),
  AboutView: () => import('../screens/AboutView.vue'),
  ConfirmEmailView: () => import('../screens/ConfirmEmailView.vue'),
  ChangePasswordView: () => import('../screens/ChangePasswordView.vue'),
  SignedInLayout: () => import('@/reader/SignedInLayout.vue'),
  SettingsView: () => import('@/settings/SettingsView.vue'),
  ArchiveView: () => import('@/reader/ArchiveView.vue'),
  ReaderView: () => import('@/reader/ReaderView.vue'),
} satisfies Record<string, Lazy>

/**
 * Fetches the code of every screen now, and the core's code that loads on
 * first use, so that a screen first opened after the connection went still
 * loads. A failure only means it loads on first use.
 */
export function preloadScreens(): Promise<void> {
  return Promise.allSettled([...Object.values(screens).map((load) => load()), preloadDeferredCode()]).then(() => undefined)
}
