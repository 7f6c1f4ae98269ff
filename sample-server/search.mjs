// The search line of the entries list: words (all needed), "OR" between
// alternatives, "-" for negation, quoted phrases, and the filters unread:,
// star:, pub:, note:, title:, author:, tag:, label: and @dates in the
// searcher's time zone. Words match whole words of the title, author, feed
// and texts; the last word also matches the start of a word.

const DAY = 86_400_000
const FLAGS = { unread: 'unread', star: 'starred', pub: 'published' }
const FIELDS = new Set(['title', 'author', 'note', 'tag', 'label'])

function fold(text) {
  return String(text ?? '')
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .normalize('NFC')
    .toLowerCase()
}

function wordsOf(text) {
  return fold(text).match(/[\p{L}\p{N}]+/gu) ?? []
}

function tokens(text) {
  const out = []
  let current = ''
  let quoted = false
  for (const char of text) {
    if (char === '"') quoted = !quoted
    if (!quoted && /\s/u.test(char)) {
      if (current) out.push(current)
      current = ''
    } else current += char
  }
  if (current) out.push(current)
  return out
}

const unquote = (text) => text.replace(/"/g, '').replace(/\s+/gu, ' ').trim()

function bool(text) {
  const lower = text.toLowerCase()
  return lower === 'true' ? true : lower === 'false' ? false : null
}

function dateOf(text) {
  const lower = text.toLowerCase()
  if (lower === 'today') return { daysAgo: 0 }
  if (lower === 'yesterday') return { daysAgo: 1 }
  let m = /^-(\d{1,4})(day|days|week|weeks)$/.exec(lower)
  if (m) return { daysAgo: Number(m[1]) * (m[2].startsWith('week') ? 7 : 1) }
  m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(lower)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(Date.UTC(y, mo - 1, d))
  return y >= 100 && at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 ? { day: [y, mo, d] } : null
}

function operand(body, negated) {
  if (body.startsWith('@')) {
    const date = dateOf(unquote(body.slice(1)))
    return date && { kind: 'date', date, negated }
  }
  const m = /^([A-Za-z]+):([\s\S]+)$/.exec(body)
  if (!m) return null
  const name = m[1].toLowerCase()
  const value = unquote(m[2])
  if (!value) return null
  if (name in FLAGS) {
    const b = bool(value)
    return b === null ? null : { kind: 'flag', flag: FLAGS[name], value: b !== negated }
  }
  if (name === 'note' && bool(value) !== null) return { kind: 'hasNote', value: bool(value) !== negated }
  if (name === 'tag') {
    const tag = value.replace(/[,\p{Cc}]/gu, ' ').replace(/\s+/gu, ' ').trim().toLowerCase().slice(0, 64).trim()
    return tag ? { kind: 'field', field: 'tag', value: tag, negated } : null
  }
  return FIELDS.has(name) ? { kind: 'field', field: name, value, negated } : null
}

/** The search text as groups of terms (an entry needs every group, a group any term) and filters. */
export function parseSearch(text) {
  const groups = []
  const filters = []
  let join = false
  for (const token of tokens(text)) {
    const negated = token.length > 1 && token[0] === '-'
    const body = negated ? token.slice(1) : token
    const filter = operand(body, negated)
    if (filter) {
      filters.push(filter)
      continue
    }
    if (token === 'OR') {
      join = groups.length > 0
      continue
    }
    const value = unquote(body)
    if (!/[\p{L}\p{N}]/u.test(value)) continue
    const term = { words: wordsOf(value), negated }
    if (join) groups[groups.length - 1].push(term)
    else groups.push([term])
    join = false
  }
  return { groups, filters }
}

// The zone's wall clock at an instant, as UTC milliseconds.
function wallClock(instant, zone) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant)
  const get = (type) => Number(parts.find((p) => p.type === type)?.value ?? 0)
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'))
}

function instantOf(wall, zone) {
  const offset = (t) => wallClock(t, zone) - Math.floor(t / 1000) * 1000
  return wall - offset(wall - offset(wall))
}

function dayRange(date, zone, now) {
  let wall
  if (date.day) wall = Date.UTC(date.day[0], date.day[1] - 1, date.day[2])
  else {
    const today = new Date(wallClock(now, zone))
    wall = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - date.daysAgo)
  }
  return [instantOf(wall, zone), instantOf(wall + DAY, zone)]
}

function htmlText(html) {
  return String(html ?? '')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&amp;/g, '&')
}

/** A test of an entry for the search text, in the searcher's time zone. */
export function searchTest(text, { zone, now, labels }) {
  const { groups, filters } = parseSearch(text)
  const lastGroup = groups[groups.length - 1]
  const last = lastGroup?.[lastGroup.length - 1]
  const captions = new Map(labels.map((l) => [l.id, l.caption.toLowerCase()]))
  const ranges = filters.map((f) => (f.kind === 'date' ? dayRange(f.date, zone, now) : null))
  return (entry) => {
    const ok = filters.every((f, i) => {
      switch (f.kind) {
        case 'flag':
          return entry[f.flag] === f.value
        case 'hasNote':
          return Boolean(entry.note) === f.value
        case 'date': {
          const at = Date.parse(entry.sortAt)
          return (at >= ranges[i][0] && at < ranges[i][1]) !== f.negated
        }
        default: {
          let hit
          if (f.field === 'tag') hit = entry.tags.includes(f.value)
          else if (f.field === 'label') hit = entry.labels.some((id) => captions.get(id) === f.value.toLowerCase())
          else hit = fold(entry[f.field]).includes(fold(f.value))
          return hit !== f.negated
        }
      }
    })
    if (!ok || groups.length === 0) return ok
    const words = new Set(
      [entry.title, entry.author, entry.feedTitle, htmlText(entry.content), htmlText(entry.fullContent)].flatMap(wordsOf),
    )
    const has = (term) =>
      term.words.every((word, i) => {
        if (words.has(word)) return true
        const prefix = term === last && !term.negated && i === term.words.length - 1
        return prefix && [...words].some((w) => w.startsWith(word))
      })
    return groups.every((group) => group.some((term) => has(term) !== term.negated))
  }
}
