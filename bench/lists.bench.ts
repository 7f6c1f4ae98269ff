// What the article lists cost to draw, over a plain list of the same rows.
// The real `HeadlineList` (2000 headlines, in a pane as wide as the reader's
// list column) and `CombinedList` (200 whole articles, across the window) are
// mounted with the kit, the localisation, the router, the stores and the
// article's sources; beside each, the same rows as hand-built DOM with the
// same texts and images and no framework. Both are measured the same way, in
// turns: the main thread's work of each frame while the scroller is flung
// (120 px a frame, at places spread over the whole height) and swept (over
// the whole height in a few dozen frames, new rows in every frame), the frame
// intervals, the number of elements, the next-article action (the selection
// moved to the next entry, as the reader does) up to the paint that shows the
// row in view, a relayout after a width change, the first paint, a page
// appended and the removal from the middle. The same is done with a quarter
// of the rows, to show which costs grow with the rows out of view.
//
// A frame's work is timed from the start of its animation-frame callback,
// where the change is made, to a message posted there: the message runs only
// after the frame's style, layout, paint and commit, so the figure is the
// main thread's share of that frame (rasterising runs on other threads).
// Layout left pending after a frame counts to the next one, which reads it.
// Frame intervals are animation-frame deltas; this headless browser ties them
// to a 60 Hz clock, so they show dropped frames, not the cost of a fast one.
import 'vuetify/styles'
import { createApp, defineComponent, h, shallowRef, type VNode } from 'vue'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VApp, VAppBar, VAppBarTitle, VMain } from 'vuetify/components'
import { mdiStar, mdiStarOutline } from '@mdi/js'
import {
  appServices,
  createSignal,
  formatDateTime,
  formatRelativeTime,
  RouteNames,
  streamPattern,
  type Entry,
  type Label,
  type NetworkStatus,
  type Subscription,
} from '@/core'
import { appServicesKey, type ScreenServices } from '@/shell/composables/useAppServices'
import { i18n, kitLocale } from '@/shell/i18n/i18n'
import { applyAppearanceToDocument, articleVariables, createComponentKit, mapThemeToKit, presetTokens } from '@/shell/theme'
import { appIconAliases, appIconSet } from '@/shell/startup/icons'
import { articleSourcesKey, type ArticleSources } from '@/reader/article/sources'
import { networkStatusKey } from '@/reader/article/useOnline'
import HeadlineList from '@/reader/lists/HeadlineList.vue'
import { savedPosition } from '@/reader/lists/useScrollPosition'
import CombinedList from '@/reader/lists/CombinedList.vue'
import '@/reader/workspace.css'
import { prepareArticleHtml } from '@/reader/article/prepare'
import { median, time } from './measure'

const headlineCount = 2000
const cardCount = 200
/** The smaller list of each kind: the same first rows, a quarter as many. */
const fewer = 4
const pageSize = 50
/** Turns of each side; each turn sweeps, flings, steps through articles and relayouts. */
const rounds = 3
/** Frames of the sweeps over the whole height, all turns together: each frame brings new rows into view. */
const sweepFrames = 48
/** A brisk fling: 7200 px a second. */
const flingStep = 120
const flingSegments = 2
const flingFrames = 16
const nextSteps = 4
const relayoutRounds = 2
/** Frames a list is left to settle after a change before the next figure is taken. */
const settleFrames = 16
const frameBudgetMs = 1000 / 60
/** How much a cost may grow from the smaller list to the larger before it counts as growing with the rows. */
const growthGoal = 1.5

// A seeded generator, so every run draws the same rows.
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
const next = random(17)
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
const between = (low: number, high: number) => low + Math.floor(next() * (high - low + 1))
const chance = (p: number) => next() < p

const englishWords = (
  'the city council votes on a new plan for harbour district after long debate over housing costs rising rents ' +
  'and transport while local businesses warn that roadworks could last until next spring researchers find ' +
  'ancient river settlement beneath market square engineers test quieter trains on the northern line ' +
  'volunteers restore lighthouse library opens late evenings for students climate report shows warmer winters ' +
  'startup builds open source tools for small newsrooms review the best budget laptops of the year ' +
  'how to keep bread fresh without plastic interview with the architect behind the floating school ' +
  'government announces funding for rural broadband election results surprise analysts in coastal towns'
).split(' ')
const germanWords = 'der Stadtrat beschließt neue Pläne für das Hafenviertel nach langer Debatte über Mieten und Verkehr Forscher finden alte Siedlung unter dem Marktplatz'.split(' ')
const arabicWords = 'المدينة تناقش خطة جديدة لمنطقة الميناء بعد نقاش طويل حول الإسكان والنقل والأسعار'.split(' ')
const words = (lang: string) => (lang === 'de' ? germanWords : lang === 'ar' ? arabicWords : englishWords)

function sentence(lang: string, count: number): string {
  const out: string[] = []
  for (let i = 0; i < count; i++) out.push(pick(words(lang)))
  const text = out.join(' ')
  return text.charAt(0).toUpperCase() + text.slice(1)
}

const feedNames = [
  'Harbour Herald', 'The Night Desk', 'Northern Rail News', 'Open Newsroom', 'Bread & Butter', 'Coastal Times',
  'Civic Record', 'Daily Planet', 'Tech Bench', 'Architecture Weekly', 'Rural Wire', 'Science Notes',
  'Stadtanzeiger', 'Marktplatz Blog', 'The Long Read', 'Budget Gear', 'Lighthouse Letters', 'Weather Watch',
  'Election Desk', 'Library Hours', 'Transit Talk', 'Housing Now', 'Roadworks Report', 'Climate Brief',
  'Startup Diary', 'Photo of the Day', 'Kitchen Table', 'Floating School', 'Broadband Beat', 'أخبار الميناء',
]

const labels: Label[] = [
  { id: 1, caption: 'Research', fgColor: '#ffffff', bgColor: '#6a1b9a' },
  { id: 2, caption: 'Follow up', fgColor: '#1b1b1b', bgColor: '#ffd54f' },
  { id: 3, caption: 'Housing', fgColor: '#ffffff', bgColor: '#2e7d32' },
  { id: 4, caption: 'Transport', fgColor: '#ffffff', bgColor: '#1565c0' },
  { id: 5, caption: 'Long read for the weekend', fgColor: '#ffffff', bgColor: '#c62828' },
  { id: 6, caption: 'Climate', fgColor: '#1b1b1b', bgColor: '#80deea' },
]
const labelById = new Map(labels.map((label) => [label.id, label]))

/** Pictures drawn on a canvas, as data addresses: they load without a network. */
function drawnImage(width: number, height: number, seed: number, type: 'image/png' | 'image/jpeg'): string {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')!
  const hue = (seed * 47) % 360
  const gradient = g.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, `hsl(${hue} 60% 55%)`)
  gradient.addColorStop(1, `hsl(${(hue + 120) % 360} 50% 35%)`)
  g.fillStyle = gradient
  g.fillRect(0, 0, width, height)
  for (let i = 0; i < 12; i++) {
    g.fillStyle = `hsl(${(hue + i * 30) % 360} 70% 70% / 0.5)`
    g.beginPath()
    g.arc(((seed + i) * 97) % width, ((seed + i) * 61) % height, width / 10, 0, Math.PI * 2)
    g.fill()
  }
  return canvas.toDataURL(type, 0.7)
}

interface Rows {
  entries: Entry[]
  subscriptions: Subscription[]
  /** Subscription id → icon address. */
  icons: Map<number, string>
}

function subscriptionOf(id: number, title: string, iconUrl: string | null): Subscription {
  return {
    id,
    feedSourceId: id,
    title,
    customTitle: null,
    url: `https://feeds.example/${id}`,
    siteUrl: null,
    categoryId: null,
    sortOrder: id,
    iconUrl,
    lastFetchedAt: null,
    lastError: null,
    lastErrorAt: null,
    errorCount: 0,
    disabled: false,
    updateIntervalMinutes: null,
    purgeDays: null,
    fullText: false,
  }
}

function articleHtml(lang: string, pictures: readonly string[]): string {
  const parts: string[] = []
  const paragraphs = between(3, 6)
  const pictureAt = new Set([between(0, paragraphs - 1), ...(chance(0.4) ? [between(0, paragraphs - 1)] : [])])
  for (let i = 0; i < paragraphs; i++) {
    let text = sentence(lang, between(40, 90))
    if (chance(0.5)) text = text.replace(/ (\S+) /, ' <a href="https://news.example/more">$1</a> ')
    if (chance(0.3)) text = text.replace(/ (\S+ \S+) /, ' <strong>$1</strong> ')
    parts.push(`<p>${text}.</p>`)
    if (pictureAt.has(i)) {
      // Feeds give an image's size about half the time; the rest settle when they load.
      const size = chance(0.5) ? ' width="480" height="270"' : ''
      parts.push(`<figure><img src="${pick(pictures)}" alt="${sentence(lang, 4)}"${size}><figcaption>${sentence(lang, 8)}</figcaption></figure>`)
    }
    if (chance(0.1)) parts.push(`<blockquote>${sentence(lang, 20)}</blockquote>`)
  }
  return parts.join('\n')
}

function makeRows(count: number, withContent: boolean): Rows {
  const feedIcons = feedNames.map((_, i) => (i % 5 === 4 ? null : drawnImage(16, 16, i + 1, 'image/png')))
  const subscriptions = feedNames.map((title, i) => subscriptionOf(i + 1, title, feedIcons[i] ?? null))
  const icons = new Map(subscriptions.flatMap((s) => (s.iconUrl ? [[s.id, s.iconUrl] as const] : [])))
  const pictures = withContent ? Array.from({ length: 6 }, (_, i) => drawnImage(480, 270, i + 3, 'image/jpeg')) : []
  const now = Date.now()
  const entries = Array.from({ length: count }, (_, i): Entry => {
    const lang = chance(0.05) ? 'ar' : chance(0.1) ? 'de' : 'en'
    const subscription = pick(subscriptions)
    const sortAt = new Date(now - i * 17 * 60_000 - between(0, 600_000)).toISOString()
    const entry: Entry = {
      id: 100_000 + i,
      subscriptionId: subscription.id,
      feedTitle: subscription.title,
      title: chance(0.01) ? null : sentence(lang, between(3, 22)),
      link: `https://news.example/${subscription.id}/${i}`,
      author: chance(0.7) ? pick(['Ada Park', 'Jonas Weber', 'Lucía Ortega', 'Marco Bellini', 'Sam Okafor']) : null,
      publishedAt: sortAt,
      sortAt,
      readAt: null,
      unread: chance(0.4),
      starred: chance(0.08),
      published: chance(0.03),
      score: chance(0.1) ? between(-5, 20) : 0,
      note: chance(0.05) ? sentence('en', between(4, 16)) : null,
      labels: chance(0.15) ? [...new Set([between(1, 6), ...(chance(0.3) ? [between(1, 6)] : [])])] : [],
      tags: chance(0.2) ? ['news', 'city', 'weekend'].slice(0, between(1, 3)) : [],
      shareId: null,
      lang,
      excerpt: chance(0.9) ? sentence(lang, between(20, 50)) : null,
      contentVersion: 1,
    }
    if (withContent) {
      entry.content = articleHtml(lang, pictures)
      entry.fullContent = null
      entry.enclosures = []
    }
    return entry
  })
  return { entries, subscriptions, icons }
}

/** The preparation each card's article makes of its HTML, by itself. */
function prepareAll(entries: readonly Entry[], count: number): void {
  for (const entry of entries.slice(0, count)) {
    prepareArticleHtml(entry.content ?? '', { stored: new Map(), strip: false, serverUrl: location.origin, frameOrigins: [] })
  }
}

// ---------------------------------------------------------------------------
// The app: the lists as the reader shows them, in the kit's application frame
// under a compact app bar, in the app's default appearance.

const tokens = presetTokens('original')
const kit = mapThemeToKit(tokens)
applyAppearanceToDocument(document.documentElement, tokens, kit)
for (const [name, value] of Object.entries(articleVariables({ articleFont: 'default', articleFontSize: 16, articleWidth: 'medium' }, tokens))) {
  document.documentElement.style.setProperty(name, value)
}

type Kind = 'headlines' | 'combined'

const kind = shallowRef<Kind | null>(null)
const shown = shallowRef<readonly Entry[]>([])
const selectedId = shallowRef<number | null>(null)
const icons = shallowRef<ReadonlyMap<number, string>>(new Map())
const subscriptions = shallowRef<Subscription[]>([])
const appPane = shallowRef<HTMLElement | null>(null)

const sources: ArticleSources = {
  useEntry: () => ({ data: shallowRef(undefined), failed: shallowRef(false) }),
  labels: shallowRef(labels),
  subscriptions,
  iconsPath: shallowRef(null),
  scoreHighlightAbove: shallowRef(0),
}
const services: ScreenServices = {
  ...appServices,
  currentServerUrl: () => location.origin,
  sessionModule: () => {
    throw new Error('The bench has no session')
  },
}

const Stage = defineComponent({
  setup() {
    const list = (): VNode | null => {
      if (kind.value === 'headlines') {
        return h(HeadlineList, {
          entries: shown.value,
          selectedId: selectedId.value,
          icons: icons.value,
          showPreview: true,
          hasMore: false,
          loading: false,
          position: null,
          returnedFrom: null,
          reloading: false,
        })
      }
      if (kind.value === 'combined') {
        return h(CombinedList, {
          entries: shown.value,
          selectedId: selectedId.value,
          markReadOnScroll: false,
          hasMore: false,
          loading: false,
          reloading: false,
        })
      }
      return null
    }
    return (): VNode =>
      h(VApp, null, () => [
        h(VAppBar, { flat: true, density: 'compact', border: 'b' }, () => [h(VAppBarTitle, null, () => 'All articles')]),
        h(VMain, null, () =>
          kind.value ? h('div', { ref: appPane, class: ['bench-pane', `bench-pane--${kind.value}`] }, [list()]) : null,
        ),
      ])
  },
})

const appRoot = document.createElement('div')
document.body.append(appRoot)
const app = createApp(Stage)
app.provide(appServicesKey, services)
app.provide(articleSourcesKey, sources)
app.provide(networkStatusKey, createSignal<NetworkStatus>('online'))
const router = createRouter({
  history: createMemoryHistory(),
  routes: [{ path: `/:stream(${streamPattern})/:entry(\\d+)?`, name: RouteNames.reader, component: { render: () => null } }],
})
app
  .use(createPinia())
  .use(router)
  .use(createVuetify(createComponentKit({ ...kit, colorMode: 'light' }, kitLocale, { defaultSet: 'app', aliases: appIconAliases, sets: { app: appIconSet } })))
  .use(i18n)

// The panes, as the reader lays them out: its list column (32 % of the
// window, kept between 18 and 28 rem, under the app bar) or the whole width
// for the combined layout. The lists scroll themselves; the pane scrolls
// only rows that a list leaves to its container.
const style = document.createElement('style')
style.textContent = `
.bench-pane { height: calc(100dvh - 48px); min-height: 0; overflow-y: auto; }
.bench-pane--headlines { width: clamp(18rem, 32vw, 28rem); border-inline-end: thin solid rgba(var(--v-border-color), var(--v-border-opacity)); }
.bench-pane--combined { width: 100%; }
.bench-pane[data-resting] { content-visibility: hidden; visibility: hidden; }
.plain-pane { position: fixed; top: 48px; left: 0; background: #fff; font: 14px/1.45 system-ui, sans-serif; color: #1b1b1b; }
.plain-pane .sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.plain-row { position: relative; display: flex; gap: 12px; padding: 8px 16px; min-height: 88px; border-bottom: 1px solid #0001; }
.plain-row.active { background: #1565c01f; }
.plain-row.high { box-shadow: inset 3px 0 #1565c0; }
.plain-row .link { flex: 1; min-width: 0; color: inherit; text-decoration: none; }
.plain-row .title { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; font-weight: 700; }
.plain-row.read .title { font-weight: 400; opacity: 0.75; }
.plain-row .detail { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; opacity: 0.7; font-size: 13px; }
.plain-row .star { align-self: flex-start; border: 0; background: none; padding: 4px; }
.plain-pane svg { width: 20px; height: 20px; vertical-align: middle; fill: currentColor; }
.plain-label { display: inline-block; max-width: 12rem; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; vertical-align: middle; padding: 0 0.5rem; border-radius: 999px; font-size: 0.75rem; line-height: 1.25rem; margin-inline-start: 4px; }
.plain-card { max-width: var(--article-width, 50rem); margin: 0 auto 16px; padding: 16px; border: 1px solid transparent; border-radius: 4px; }
.plain-card.active { border-color: #0003; }
.plain-card.read h2 { opacity: 0.75; }
.plain-card h2 { font-size: 1.5rem; line-height: 1.3; margin: 0 0 4px; overflow-wrap: anywhere; }
.plain-card h2 a { color: inherit; text-decoration: none; }
.plain-card .byline { opacity: 0.7; margin-bottom: 8px; }
.plain-card .chips { display: flex; flex-wrap: wrap; gap: 4px; list-style: none; padding: 0; margin: 0 0 8px; }
.plain-card .actions { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 12px; }
.plain-card .actions button { display: inline-flex; align-items: center; gap: 6px; height: 28px; padding: 0 8px; border: 0; background: none; font: 500 12px/1 system-ui, sans-serif; text-transform: uppercase; }
.plain-card .note { padding: 8px 12px; background: #0000000d; border-radius: 4px; margin-bottom: 12px; white-space: pre-wrap; }
.plain-card .article-text { contain: layout paint; overflow-wrap: anywhere; font-size: 16px; line-height: 1.6; }
.plain-card .article-text img { max-width: 100%; height: auto; }
`
document.head.append(style)

// ---------------------------------------------------------------------------
// The floor: the same rows as plain elements, built by hand.

function svgIcon(path: string): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('aria-hidden', 'true')
  const shape = document.createElementNS('http://www.w3.org/2000/svg', 'path')
  shape.setAttribute('d', path)
  svg.append(shape)
  return svg
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string | null, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function labelChips(entry: Entry): HTMLElement[] {
  return entry.labels.flatMap((id) => {
    const label = labelById.get(id)
    if (!label) return []
    const chip = element('span', 'plain-label', label.caption)
    chip.style.color = label.fgColor
    chip.style.backgroundColor = label.bgColor
    return [chip]
  })
}

function plainRow(entry: Entry, iconsById: ReadonlyMap<number, string>): HTMLElement {
  const row = element('div', `plain-row${entry.unread ? '' : ' read'}${entry.score > 0 ? ' high' : ''}`)
  row.setAttribute('role', 'listitem')
  row.dataset.entry = String(entry.id)
  const star = element('button', 'star')
  star.setAttribute('aria-pressed', String(entry.starred))
  star.append(svgIcon(entry.starred ? mdiStar : mdiStarOutline))
  const link = element('a', 'link')
  link.href = `/all/${entry.id}`
  const icon = iconsById.get(entry.subscriptionId ?? -1)
  if (icon) {
    const img = element('img', null)
    Object.assign(img, { src: icon, width: 16, height: 16, alt: '', loading: 'lazy' })
    link.append(img)
  }
  const title = element('span', 'title', entry.title ?? '(untitled)')
  title.lang = entry.lang ?? ''
  title.dir = 'auto'
  title.append(...labelChips(entry))
  const detail = element('span', 'detail')
  if (entry.unread) detail.append(element('span', 'sr', 'Unread'))
  const time = element('time', null, formatRelativeTime(entry.sortAt, 'en'))
  time.dateTime = entry.sortAt
  detail.append(`${entry.score !== 0 ? `${entry.score} · ` : ''}${entry.feedTitle} · `, time)
  if (entry.note) detail.append(' — ', element('span', 'sr', 'Note:'), entry.note)
  if (entry.excerpt) detail.append(' — ', entry.excerpt)
  link.append(title, detail)
  row.append(star, link)
  return row
}

function listItem(chip: HTMLElement): HTMLLIElement {
  const item = element('li', null)
  item.append(chip)
  return item
}

const cardActions = ['Star', 'Publish', 'Mark read', 'Labels', 'Tags', 'Share', 'Email', 'Set score', 'Add note', 'Full text', 'Open original']

function lazyHtml(html: string): string {
  return html.replaceAll('<img ', '<img loading="lazy" decoding="async" ')
}

function plainCard(entry: Entry, iconsById: ReadonlyMap<number, string>): HTMLElement {
  const card = element('article', `plain-card${entry.unread ? '' : ' read'}`)
  card.dataset.entry = String(entry.id)
  const heading = element('h2', null)
  const link = element('a', null, entry.title ?? '(untitled)')
  link.href = entry.link
  heading.append(link)
  const byline = element('div', 'byline')
  const icon = iconsById.get(entry.subscriptionId ?? -1)
  if (icon) {
    const img = element('img', null)
    Object.assign(img, { src: icon, width: 16, height: 16, alt: '', loading: 'lazy' })
    byline.append(img, ' ')
  }
  const date = entry.publishedAt ?? entry.sortAt
  const time = element('time', null, formatDateTime(date, 'en'))
  time.dateTime = date
  byline.append(`${entry.feedTitle} · ${entry.author ? `${entry.author} · ` : ''}`, time)
  card.append(heading, byline)
  const chips = [...labelChips(entry), ...entry.tags.map((tag) => element('span', 'plain-label', tag))]
  if (chips.length > 0) {
    const list = element('ul', 'chips')
    list.append(...chips.map(listItem))
    card.append(list)
  }
  const actions = element('div', 'actions')
  for (const name of cardActions) {
    const button = element('button', null)
    button.append(svgIcon(mdiStarOutline), name)
    actions.append(button)
  }
  card.append(actions)
  if (entry.note) card.append(element('div', 'note', entry.note))
  const body = element('div', 'article-text')
  body.dir = 'auto'
  body.lang = entry.lang ?? ''
  body.innerHTML = lazyHtml(entry.content ?? '')
  card.append(body)
  return card
}


// ---------------------------------------------------------------------------
// Timing

const channel = new MessageChannel()
let frameEnded: (() => void) | null = null
channel.port2.onmessage = () => {
  const resolve = frameEnded
  frameEnded = null
  resolve?.()
}
/** Resolves once the current frame is rendered: a message posted during it runs after its paint and commit. */
function frameDone(): Promise<void> {
  return new Promise((resolve) => {
    frameEnded = resolve
    channel.port1.postMessage(null)
  })
}
const animationFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))

/**
 * The main thread's work of the frame in which `change` is made, up to its
 * paint, and of the frame after it: rows that come into view only once the
 * browser has seen where they lie (content-visibility) are drawn in that one.
 */
async function frameWork(change: () => void): Promise<number> {
  await animationFrame()
  const start = performance.now()
  change()
  await frameDone()
  const first = performance.now() - start
  await animationFrame()
  const second = performance.now()
  await frameDone()
  return first + performance.now() - second
}

async function quietFrames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await animationFrame()
    await frameDone()
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0
}

// Frames over 50 ms, as the browser reports them, with the style and layout
// that scripts forced in them: a list that reads layout in its watchers shows
// here, and so does this bench's own read of the scroll height at the start
// of each scrolling frame (which takes over layout the frame would do anyway).
interface LongFrame extends PerformanceEntry {
  scripts?: readonly { forcedStyleAndLayoutDuration?: number }[]
}
function watchLongFrames(): () => { count: number; forcedMs: number } {
  const seen: LongFrame[] = []
  let observer: PerformanceObserver | null = null
  try {
    observer = new PerformanceObserver((list) => seen.push(...(list.getEntries() as LongFrame[])))
    observer.observe({ type: 'long-animation-frame', buffered: false })
  } catch {
    observer = null
  }
  return () => {
    observer?.takeRecords().forEach((entry) => seen.push(entry as LongFrame))
    observer?.disconnect()
    const forcedMs = seen.reduce((sum, e) => sum + (e.scripts ?? []).reduce((s, script) => s + (script.forcedStyleAndLayoutDuration ?? 0), 0), 0)
    return { count: seen.length, forcedMs }
  }
}

// ---------------------------------------------------------------------------
// One side of a comparison: the app's list or the plain one, in its pane.

interface Side {
  pane: HTMLElement
  scroller: HTMLElement
  select(id: number): void
  /** Shows the first `count` rows of the scenario. */
  showRows(count: number): void
}

/** The element that scrolls the rows: the nearest scrolling ancestor of the first row, else the pane. */
function scrollerOf(pane: HTMLElement): HTMLElement {
  let node = pane.querySelector<HTMLElement>('[data-entry]')?.parentElement ?? null
  while (node && node !== pane) {
    const overflow = getComputedStyle(node).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight + 1) return node
    node = node.parentElement
  }
  return pane
}

function describe(scroller: HTMLElement, pane: HTMLElement): string {
  if (scroller === pane) return 'the pane'
  const name = scroller.classList[0]
  return `the list's .${name ?? scroller.tagName.toLowerCase()}`
}

const elementCount = (side: Side) => side.pane.getElementsByTagName('*').length

/** How far the row's top edge lies below the scroller's top edge (px); NaN without the row. */
function offsetOf(side: Side, id: number): number {
  const row = side.pane.querySelector(`[data-entry="${id}"]`)
  return row ? row.getBoundingClientRect().top - side.scroller.getBoundingClientRect().top : Number.NaN
}

/** The row's top edge lies in the scroller's view. */
function inView(side: Side, id: number): boolean {
  const offset = offsetOf(side, id)
  return offset >= -2 && offset < side.scroller.clientHeight
}

/** Waits until the scroller has kept still for three frames, or `settleFrames` have passed. */
async function settle(side: Side): Promise<void> {
  let last = side.scroller.scrollTop
  for (let frame = 0, still = 0; frame < settleFrames && still < 3; frame++) {
    await quietFrames(1)
    still = side.scroller.scrollTop === last ? still + 1 : 0
    last = side.scroller.scrollTop
  }
}

// The side at rest skips its rendering (content-visibility: hidden), so that
// none of its work falls into the other side's frames; a list that reads its
// layout from an observer's report then makes the browser warn that it had to
// render a hidden subtree.
async function activate(active: Side, resting: Side): Promise<void> {
  resting.pane.dataset.resting = ''
  delete active.pane.dataset.resting
  // The first frame lays the shown side out again; the figures start after it.
  await quietFrames(3)
}

interface Frames {
  work: number[]
  gaps: number[]
}

/** Scrolls by `step` px a frame, turning at either end, and times `frames` frames. */
async function scrollFrames(side: Side, step: number, frames: number, into: Frames): Promise<void> {
  const { scroller } = side
  let last = Number.NaN
  let y = scroller.scrollTop
  let direction = y > 0 && step > scroller.clientHeight ? -1 : 1
  for (let i = 0; i < frames; i++) {
    const time = await animationFrame()
    if (!Number.isNaN(last)) into.gaps.push(time - last)
    last = time
    const start = performance.now()
    // Read inside the frame: layout left over from the last one counts to this one.
    const range = scroller.scrollHeight - scroller.clientHeight
    y += direction * step
    if (y >= range || y <= 0) {
      y = Math.min(range, Math.max(0, y))
      direction = -direction
    }
    scroller.scrollTop = y
    await frameDone()
    into.work.push(performance.now() - start)
  }
}

/** Places the scroller at a fraction of its height, outside the figures. */
async function jumpTo(side: Side, fraction: number): Promise<void> {
  const { scroller } = side
  scroller.scrollTop = Math.round(fraction * (scroller.scrollHeight - scroller.clientHeight))
  await quietFrames(2)
}

interface NextStep {
  /** Up to the paint of the frame that made the change. */
  changed: number
  /**
   * Up to the end of the first frame after which the row's top edge is in
   * view, with any layout still pending then; null when none of 10 frames did.
   */
  shown: number | null
  added: number
  /** Where the row's top edge ended, below the view's top edge (px). */
  offset: number
  /** The list scrolled to show it. */
  jumped: boolean
}

/** Selects the next entry `steps` times from `from`, each time up to the paint of the frame that shows it. */
async function nextArticles(side: Side, ids: readonly number[], from: number, steps: number, into: NextStep[]): Promise<void> {
  side.select(ids[from]!)
  await quietFrames(3)
  for (let i = from + 1; i <= from + steps && i < ids.length; i++) {
    const id = ids[i]!
    const before = elementCount(side)
    const scrolled = side.scroller.scrollTop
    await animationFrame()
    const start = performance.now()
    side.select(id)
    await frameDone()
    const changed = performance.now() - start
    // A list that follows the selection a frame late is timed until it has;
    // one that holds a row where a jump put it is then left to settle.
    let frames = 1
    let shown = inView(side, id)
    while (!shown && frames < 10) {
      await animationFrame()
      await frameDone()
      frames++
      shown = inView(side, id)
    }
    const elapsed = performance.now() - start
    // Where a jump landed is read once the list has settled.
    await settle(side)
    const jumped = side.scroller.scrollTop !== scrolled
    into.push({ changed, shown: shown ? elapsed : null, added: elementCount(side) - before, offset: offsetOf(side, id), jumped })
  }
}

/** A relayout of every row: the pane one pixel narrower, then wide again (a window resize, the drawer). */
async function relayouts(side: Side, rounds: number, into: number[]): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    into.push(await frameWork(() => (side.pane.style.paddingInlineEnd = i % 2 === 0 ? '1px' : '')))
  }
  side.pane.style.paddingInlineEnd = ''
  await quietFrames(1)
}

/** The last page taken away and appended again, `rounds` times; answers the appending frames. */
async function appends(side: Side, count: number, rounds: number): Promise<number[]> {
  const ms: number[] = []
  for (let i = 0; i < rounds; i++) {
    await frameWork(() => side.showRows(count - pageSize))
    await quietFrames(1)
    ms.push(await frameWork(() => side.showRows(count)))
    await quietFrames(1)
  }
  return ms
}

// ---------------------------------------------------------------------------
// The scenarios

interface Figures {
  fling: Frames
  sweep: Frames
  nodes: number
  next: NextStep[]
  relayout: number[]
  firstPaint: number
  append: number[]
  removal: number
  /** What the articles' HTML takes to prepare, by itself (sanitiser, addresses, lazy images). */
  preparing?: number | null
  longFrames: { count: number; forcedMs: number }
}

interface Scenario {
  kind: Kind
  list: string
  /** What the rows are called, as printed. */
  noun: string
  rows: Rows
  count: number
  /** px a frame of the sweep over the whole height; set by the first (larger) scenario of a kind. */
  sweepStep: number
}

function plainSide(scenario: Scenario): Side {
  const pane = element('div', `bench-pane bench-pane--${scenario.kind} plain-pane`)
  const list = element('div', 'plain-list')
  list.setAttribute('role', 'list')
  pane.append(list)
  document.body.append(pane)
  const make = scenario.kind === 'headlines' ? plainRow : plainCard
  const entries = scenario.rows.entries
  let selected: HTMLElement | null = null
  return {
    pane,
    scroller: pane,
    showRows(count) {
      while (list.childElementCount > count) list.lastElementChild!.remove()
      const rows: HTMLElement[] = []
      for (let i = list.childElementCount; i < count; i++) rows.push(make(entries[i]!, scenario.rows.icons))
      list.append(...rows)
    },
    select(id) {
      selected?.classList.remove('active')
      selected = list.querySelector<HTMLElement>(`[data-entry="${id}"]`)
      if (!selected) return
      selected.classList.add('active')
      if (scenario.kind === 'headlines') {
        selected.scrollIntoView({ block: 'nearest' })
        return
      }
      // A card that starts above the view or in its last 48 px is brought to the top.
      const view = pane.getBoundingClientRect()
      const top = selected.getBoundingClientRect().top
      if (top < view.top || top > view.bottom - 48) pane.scrollTop += top - view.top
    },
  }
}

function appSide(scenario: Scenario): Side {
  const entries = scenario.rows.entries
  return {
    pane: appPane.value!,
    scroller: appPane.value!,
    showRows(count) {
      shown.value = entries.slice(0, count)
    },
    select(id) {
      selectedId.value = id
    },
  }
}

const noFrames = (): Frames => ({ work: [], gaps: [] })

async function measure(scenario: Scenario): Promise<{ ours: Figures; floor: Figures; scrolledBy: string }> {
  const { rows, count } = scenario
  const ids = rows.entries.map((entry) => entry.id)
  icons.value = rows.icons
  subscriptions.value = rows.subscriptions
  selectedId.value = null
  kind.value = scenario.kind
  shown.value = []
  await quietFrames(2)

  // Each side's first paint, alone on the page.
  const ours = appSide(scenario)
  // Timed a second time: the first run also sets the sanitiser up.
  const preparing = scenario.kind === 'combined' ? (prepareAll(rows.entries, count), await time(() => prepareAll(rows.entries, count))) : null
  const firstOurs = await frameWork(() => ours.showRows(count))
  // The list may look at its rows for a few frames after they appear (where to keep its place).
  await quietFrames(settleFrames)
  ours.pane.dataset.resting = ''
  const floor = plainSide(scenario)
  const firstFloor = await frameWork(() => floor.showRows(count))
  const appendFloor = await appends(floor, count, 3)
  await activate(ours, floor)
  const appendOurs = await appends(ours, count, 3)
  ours.scroller = scrollerOf(ours.pane)
  if (scenario.sweepStep === 0) scenario.sweepStep = Math.max(flingStep, (ours.scroller.scrollHeight - ours.scroller.clientHeight) / sweepFrames)

  const figures = (firstPaint: number, append: number[]): Figures => ({
    fling: noFrames(),
    sweep: noFrames(),
    nodes: 0,
    next: [],
    relayout: [],
    firstPaint,
    append,
    removal: 0,
    longFrames: { count: 0, forcedMs: 0 },
  })
  const result = { ours: { ...figures(firstOurs, appendOurs), preparing }, floor: figures(firstFloor, appendFloor) }

  // Warm-up: a sweep each, so that images are decoded and those without a size have theirs.
  await scrollFrames(ours, scenario.sweepStep, 10, noFrames())
  await activate(floor, ours)
  await scrollFrames(floor, scenario.sweepStep, 10, noFrames())

  // The sides take turns, so that the machine's load falls on both alike.
  for (let round = 0; round < rounds; round++) {
    for (const [name, side, other] of [['ours', ours, floor], ['floor', floor, ours]] as const) {
      const into = result[name]
      await activate(side, other)
      const stopWatching = name === 'ours' ? watchLongFrames() : null
      await jumpTo(side, 0)
      await scrollFrames(side, scenario.sweepStep, sweepFrames / rounds, into.sweep)
      for (let segment = 0; segment < flingSegments; segment++) {
        await jumpTo(side, (round * flingSegments + segment + 0.5) / (rounds * flingSegments))
        await scrollFrames(side, flingStep, flingFrames, into.fling)
      }
      await nextArticles(side, ids, Math.floor((count * (round + 1)) / (rounds + 1)), nextSteps, into.next)
      await relayouts(side, relayoutRounds, into.relayout)
      if (stopWatching) {
        const seen = stopWatching()
        into.longFrames = { count: into.longFrames.count + seen.count, forcedMs: into.longFrames.forcedMs + seen.forcedMs }
      }
    }
  }
  result.ours.nodes = elementCount(ours)
  result.floor.nodes = elementCount(floor)
  const scrolledBy = describe(ours.scroller, ours.pane)

  // Removal from the middle of the list, as when an article takes the
  // list's place on a small screen; the headline list notes its place first.
  await activate(floor, ours)
  await jumpTo(floor, 0.5)
  result.floor.removal = await frameWork(() => {
    if (scenario.kind === 'headlines') savedPosition(floor.scroller, 'entry')
    floor.pane.remove()
  })
  delete ours.pane.dataset.resting
  await quietFrames(3)
  await jumpTo(ours, 0.5)
  result.ours.removal = await frameWork(() => (kind.value = null))
  shown.value = []
  await quietFrames(2)
  return { ...result, scrolledBy }
}

// ---------------------------------------------------------------------------
// Printing

const ms = (value: number) => `${value.toFixed(1)} ms`
const ratio = (ours: number, floor: number) => `${(ours / Math.max(floor, 0.01)).toFixed(2)}×`
const met = (ok: boolean) => (ok ? 'met' : 'MISSED')
const late = (gaps: readonly number[]) => gaps.filter((gap) => gap > frameBudgetMs * 1.5).length

function nextTimes(steps: readonly NextStep[]): { values: number[]; missed: number } {
  const values = steps.map((step) => step.shown).filter((v): v is number => v !== null)
  return { values, missed: steps.length - values.length }
}

function scrollLine(what: string, ours: Frames, floor: Frames): string {
  const [p95, f95] = [percentile(ours.work, 95), percentile(floor.work, 95)]
  return (
    `  ${what}: p95 ${ratio(p95, f95)} (p95 ${ms(p95)} against ${ms(f95)}, p50 ${ms(percentile(ours.work, 50))} against ${ms(percentile(floor.work, 50))}; ` +
    `goal p95 ≤ ${ms(frameBudgetMs)} ${met(p95 <= frameBudgetMs)}); frames late: ${late(ours.gaps)} of ${ours.gaps.length} against ${late(floor.gaps)}`
  )
}

function report(scenario: Scenario, f: { ours: Figures; floor: Figures; scrolledBy: string }): void {
  const { ours, floor } = f
  const size = paneSize(scenario.kind)
  const next = nextTimes(ours.next)
  const nextFloor = nextTimes(floor.next)
  const added = Math.max(...ours.next.map((step) => step.added))
  // The combined list brings a card it jumps to to its top edge.
  const jumps = ours.next.filter((step) => step.jumped)
  const landed = jumps.filter((step) => Math.abs(step.offset) < 2).length
  const landing =
    scenario.kind === 'combined' && jumps.length > 0
      ? `; ${landed} of ${jumps.length} jumps ended with the card at the top` +
        (landed < jumps.length ? ` (the others ${jumps.filter((s) => Math.abs(s.offset) >= 2).map((s) => Math.round(s.offset)).join(', ')} px from it)` : '')
      : ''
  const nextLine =
    next.missed === 0
      ? `p50 ${ratio(percentile(next.values, 50), percentile(nextFloor.values, 50))} (p50 ${ms(percentile(next.values, 50))} against ${ms(percentile(nextFloor.values, 50))}, ` +
        `p95 ${ms(percentile(next.values, 95))} against ${ms(percentile(nextFloor.values, 95))}`
      : `the row did not come into view within 10 frames in ${next.missed} of ${ours.next.length} steps, its top ending ` +
        `${ours.next.filter((s) => s.shown === null).map((s) => Math.round(s.offset)).join(', ')} px below the view's top ` +
        `(the frame of the change: p50 ${ms(percentile(ours.next.map((s) => s.changed), 50))} against ${ms(percentile(floor.next.map((s) => s.changed), 50))}`
  const lines = [
    `${scenario.list}, ${scenario.count} ${scenario.noun} in a ${size.width}×${size.height} px pane, scrolled by ${f.scrolledBy}, against a plain list of the same rows:`,
    scrollLine(`main-thread work a frame, scrolling at ${flingStep} px a frame`, ours.fling, floor.fling),
    scrollLine(`main-thread work a frame, sweeping at ${Math.round(scenario.sweepStep)} px a frame`, ours.sweep, floor.sweep) +
      (ours.longFrames.count > 0 ? `; ${ours.longFrames.count} frames over 50 ms with ${ms(ours.longFrames.forcedMs)} of layout forced by scripts, this bench's reads included` : ''),
    `  elements under the list: ${ratio(ours.nodes, floor.nodes)} (${ours.nodes} against ${floor.nodes})`,
    `  next article to its paint: ${nextLine}; ${added} elements added${landing})`,
    `  relayout after a 1 px width change: ${ratio(median(ours.relayout), median(floor.relayout))} (median ${ms(median(ours.relayout))} against ${ms(median(floor.relayout))})`,
    `  first paint: ${ratio(ours.firstPaint, floor.firstPaint)} (${ms(ours.firstPaint)} against ${ms(floor.firstPaint)}` +
      `${ours.preparing ? `, of which ${ms(ours.preparing)} preparing the articles' HTML` : ''}); ` +
      `a page of ${pageSize} appended: ${ratio(median(ours.append), median(floor.append))} (median ${ms(median(ours.append))} against ${ms(median(floor.append))}); ` +
      `removed from the middle: ${ratio(ours.removal, floor.removal)} (${ms(ours.removal)} against ${ms(floor.removal)})`,
  ]
  console.log(lines.join('\n'))
}

interface Measured {
  count: number
  ours: Figures
  floor: Figures
}

function reportGrowth(list: string, noun: string, small: Measured, large: Measured): void {
  const nextP50 = (f: Figures) => {
    const { values, missed } = nextTimes(f.next)
    return missed > 0 ? Number.NaN : percentile(values, 50)
  }
  const parts: [string, (f: Figures) => number][] = [
    ['scrolling p95', (f) => percentile(f.fling.work, 95)],
    ['sweeping p95', (f) => percentile(f.sweep.work, 95)],
    ['next article p50', nextP50],
    ['relayout', (f) => median(f.relayout)],
    ['page appended', (f) => median(f.append)],
  ]
  const growth = parts.map(([name, get]) => ({
    name,
    ours: get(large.ours) / Math.max(get(small.ours), 0.01),
    floor: get(large.floor) / Math.max(get(small.floor), 0.01),
  }))
  const missed = growth.filter((g) => !(g.ours <= growthGoal)).map((g) => g.name)
  console.log(
    `${list}, growth from ${small.count} to ${large.count} ${noun}: ` +
      growth.map((g) => `${g.name} ${Number.isFinite(g.ours) ? g.ours.toFixed(2) : '–'}× (plain ${g.floor.toFixed(2)}×)`).join(', ') +
      `; goal each ≤ ${growthGoal}× ${missed.length === 0 ? 'met' : `MISSED for ${missed.join(', ')}`}`,
  )
}

/** The pane's size as the reader lays it out in this window. */
function paneSize(k: Kind): { width: number; height: number } {
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize)
  const width = k === 'headlines' ? Math.min(28 * rem, Math.max(18 * rem, 0.32 * innerWidth)) : innerWidth
  return { width: Math.round(width), height: innerHeight - 48 }
}

export default async function run(): Promise<void> {
  // The lists link their rows to the reader's route of the current stream.
  await router.push('/all')
  app.mount(appRoot)
  await quietFrames(2)
  const kinds = [
    { kind: 'headlines' as const, list: 'HeadlineList', noun: 'headlines', rows: makeRows(headlineCount, false) },
    { kind: 'combined' as const, list: 'CombinedList', noun: 'articles', rows: makeRows(cardCount, true) },
  ]
  for (const { kind: k, list, noun, rows } of kinds) {
    const large = rows.entries.length
    // Both sizes sweep at one speed, so that a frame brings the same distance of new rows into view.
    let sweepStep = 0
    const measured: Measured[] = []
    for (const count of [large, large / fewer]) {
      const scenario: Scenario = { kind: k, list, noun, rows: { ...rows, entries: rows.entries.slice(0, count) }, count, sweepStep }
      const began = performance.now()
      const figures = await measure(scenario)
      console.log(`(${scenario.list} with ${count} ${noun} measured in ${((performance.now() - began) / 1000).toFixed(1)} s)`)
      sweepStep = scenario.sweepStep
      report(scenario, figures)
      measured.push({ count, ...figures })
    }
    reportGrowth(list, noun, measured[1]!, measured[0]!)
  }
  app.unmount()
}
