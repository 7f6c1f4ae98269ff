// The preferences every field of which the app can rely on: they stand in
// until the server's record is loaded, and under the device's copy.

import type { Prefs } from './types'

export const defaultPrefs: Readonly<Prefs> = Object.freeze({
  viewMode: 'adaptive',
  sortOrder: 'newest',
  layout: 'threePane',
  theme: 'system',
  appearanceTheme: 'original',
  themeAdjustments: {},
  articleFont: 'default',
  articleFontSize: 16,
  articleWidth: 'medium',
  markReadOnScroll: false,
  showContentPreview: true,
  hideReadFeeds: false,
  confirmCatchUp: true,
  proxyImages: false,
  keyboardShortcuts: true,
  shortcutBindings: {},
  scoreHighlightAbove: 0,
  scoreHideBelow: -500,
  freshMaxAgeHours: 24,
  updateIntervalMinutes: null,
  purgeDays: null,
  language: null,
  timeZone: null,
  digestFrequency: 'off',
  digestHour: 7,
  digestWeekday: 1,
  digestMarkRead: false,
})
