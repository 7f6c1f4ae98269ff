// A feed whose articles are written to break out of the reader: markup and a
// script address in a title, scripts, handlers, styles, a meta refresh, a base
// address, forms, frames from an unlisted origin and, beside them, the shared
// corpus of hostile HTML split over several articles. Each article opens with
// a harmless paragraph that must still show. Every payload is a beacon: when
// it comes alive it adds to `window.__pwned` or asks for `/__test/pwned`.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { newId } from './data.mjs'
import { recordChange } from './reading.mjs'

export const HOSTILE_FEED_TITLE = 'Hostile HTML'
/** Corpus snippets per article: small enough to read one by one, few enough articles to step through. */
const VECTORS_PER_ARTICLE = 40

const pwn = (id) => `(window.__pwned = window.__pwned || []).push('${id}')`

const HANDWRITTEN = [
  `<script>${pwn('reader-script')}</script>`,
  `<img src="/no-such-image.png" onerror="${pwn('reader-onerror')}">`,
  `<a href="javascript:${pwn('reader-link')}">Run this</a>`,
  '<style>html, body, #app { display: none !important; background: red !important }</style>',
  '<link rel="stylesheet" href="/__test/pwned?via=reader-link-css">',
  '<meta http-equiv="refresh" content="0; url=/__test/pwned?via=reader-refresh">',
  '<base href="https://attacker.example/">',
  '<form action="/__test/pwned?via=reader-form"><input name="password" autofocus onfocus="' + pwn('reader-autofocus') + '"></form>',
  '<iframe src="https://frames.attacker.example/embed"></iframe>',
  '<iframe srcdoc="&lt;script&gt;parent.__pwned = [&quot;reader-srcdoc&quot;]&lt;/script&gt;"></iframe>',
  '<object data="/__test/pwned?via=reader-object"></object>',
  '<div style="position:fixed;inset:0;z-index:99999;background:red">cover</div>',
  `<svg><script>${pwn('reader-svg')}</script></svg>`,
  `<p id="app" name="main" onmouseover="${pwn('reader-hover')}">Hover me.</p>`,
].join('')

function corpus() {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'data', 'html-attack-vectors.json')
  try {
    return JSON.parse(readFileSync(file, 'utf8')).map((vector) => `<div>${vector.html}</div>`)
  } catch {
    // Without the shared data beside the project, only the handwritten article is made.
    return []
  }
}

/**
 * Adds the hostile feed (without category) and its unread articles, newest of
 * all, to `account`; answers the feed's id and the articles' ids, newest first.
 */
export function addHostileFeed(state, account) {
  const id = newId(state)
  const feed = {
    id,
    feedSourceId: newId(state),
    title: HOSTILE_FEED_TITLE,
    customTitle: null,
    url: 'https://hostile.example/feed.xml',
    siteUrl: 'https://hostile.example/',
    categoryId: null,
    sortOrder: account.subscriptions.length,
    iconUrl: null,
    lastFetchedAt: new Date().toISOString(),
    lastError: null,
    lastErrorAt: null,
    errorCount: 0,
    disabled: false,
    updateIntervalMinutes: null,
    purgeDays: null,
    fullText: false,
    paused: false,
    hideFromAll: false,
    effectiveIntervalMinutes: 60,
    intervalReason: 'shared',
    nextFetchAt: new Date(Date.now() + 3_600_000).toISOString(),
    authLogin: null,
  }
  account.subscriptions.push(feed)
  recordChange(state, account, id, 'subscription')

  const vectors = corpus()
  const bodies = [HANDWRITTEN]
  for (let i = 0; i < vectors.length; i += VECTORS_PER_ARTICLE) bodies.push(vectors.slice(i, i + VECTORS_PER_ARTICLE).join(''))
  const now = Date.now()
  const entries = bodies.map((body, i) => {
    const entryId = newId(state)
    const at = new Date(now - i * 1000).toISOString()
    return {
      id: entryId,
      subscriptionId: id,
      feedTitle: HOSTILE_FEED_TITLE,
      // The first one's title is markup and its link runs script: both must stay inert text.
      title: i === 0 ? `<img src=x onerror="${pwn('reader-title')}">Hostile title` : `Hostile HTML ${i}`,
      link: i === 0 ? `javascript:${pwn('reader-entry-link')}` : `https://hostile.example/articles/${entryId}`,
      author: i === 0 ? '<b onclick="x()">Mallory</b>' : null,
      publishedAt: at,
      sortAt: at,
      readAt: null,
      unread: true,
      starred: false,
      published: false,
      score: 0,
      note: null,
      labels: [],
      tags: [],
      shareId: null,
      lang: 'en',
      excerpt: `Harmless text ${i}.`,
      contentVersion: `v${randomBytes(4).toString('hex')}`,
      content: `<p>Harmless text ${i}.</p>${body}`,
      fullContent: null,
      enclosures: [],
    }
  })
  account.entries.unshift(...entries)
  for (const entry of entries) recordChange(state, account, entry.id)
  return { feed: id, entries: entries.map((e) => e.id) }
}
