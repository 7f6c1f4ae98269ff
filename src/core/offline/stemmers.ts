// Snowball stemmers, one module per language, loaded only for the languages
// that the stored articles and the user actually have.

import { onStoreReset } from './context'

export type Stemmer = (word: string) => string

export type StemmerName =
  | 'arabic'
  | 'armenian'
  | 'danish'
  | 'dutch'
  | 'english'
  | 'finnish'
  | 'french'
  | 'german'
  | 'greek'
  | 'hungarian'
  | 'indonesian'
  | 'irish'
  | 'italian'
  | 'lithuanian'
  | 'nepali'
  | 'norwegian'
  | 'portuguese'
  | 'romanian'
  | 'russian'
  | 'serbian'
  | 'spanish'
  | 'swedish'
  | 'tamil'
  | 'turkish'

/** Primary language subtag → stemmer. */
export const stemmerNames: Readonly<Record<string, StemmerName>> = {
  ar: 'arabic',
  da: 'danish',
  de: 'german',
  el: 'greek',
  en: 'english',
  es: 'spanish',
  fi: 'finnish',
  fr: 'french',
  ga: 'irish',
  hu: 'hungarian',
  hy: 'armenian',
  id: 'indonesian',
  it: 'italian',
  lt: 'lithuanian',
  nb: 'norwegian',
  ne: 'nepali',
  nl: 'dutch',
  nn: 'norwegian',
  no: 'norwegian',
  pt: 'portuguese',
  ro: 'romanian',
  ru: 'russian',
  sr: 'serbian',
  sv: 'swedish',
  ta: 'tamil',
  tr: 'turkish',
}

type StemmerModule = Promise<{ stemmer: Stemmer }>

/**
 * Where each stemmer's code comes from. English is wink's Porter2, the
 * Snowball algorithm; @orama's English module is another one.
 */
export const stemmerModules: Record<StemmerName, () => StemmerModule> = {
  arabic: () => import('@orama/stemmers/arabic'),
  armenian: () => import('@orama/stemmers/armenian'),
  danish: () => import('@orama/stemmers/danish'),
  dutch: () => import('@orama/stemmers/dutch'),
  english: () => import('wink-porter2-stemmer').then((module) => ({ stemmer: module.default })),
  finnish: () => import('@orama/stemmers/finnish'),
  french: () => import('@orama/stemmers/french'),
  german: () => import('@orama/stemmers/german'),
  greek: () => import('@orama/stemmers/greek'),
  hungarian: () => import('@orama/stemmers/hungarian'),
  indonesian: () => import('@orama/stemmers/indonesian'),
  irish: () => import('@orama/stemmers/irish'),
  italian: () => import('@orama/stemmers/italian'),
  lithuanian: () => import('@orama/stemmers/lithuanian'),
  nepali: () => import('@orama/stemmers/nepali'),
  norwegian: () => import('@orama/stemmers/norwegian'),
  portuguese: () => import('@orama/stemmers/portuguese'),
  romanian: () => import('@orama/stemmers/romanian'),
  russian: () => import('@orama/stemmers/russian'),
  serbian: () => import('@orama/stemmers/serbian'),
  spanish: () => import('@orama/stemmers/spanish'),
  swedish: () => import('@orama/stemmers/swedish'),
  tamil: () => import('@orama/stemmers/tamil'),
  turkish: () => import('@orama/stemmers/turkish'),
}

/** The stemmer for a language tag ("de-AT" → german), or null. */
export function stemmerNameFor(tag: string): StemmerName | null {
  const primary = /^[A-Za-z]*/.exec(tag)![0].toLowerCase()
  return Object.hasOwn(stemmerNames, primary) ? stemmerNames[primary]! : null
}

// Loads in flight and done; a failed one is dropped so the next demand retries.
const loads = new Map<StemmerName, Promise<Stemmer | null>>()
onStoreReset(() => loads.clear())

export function loadStemmer(name: StemmerName): Promise<Stemmer | null> {
  let load = loads.get(name)
  if (!load) {
    if (!Object.hasOwn(stemmerModules, name)) return Promise.resolve(null)
    load = stemmerModules[name]()
      .then((module) => module.stemmer)
      .catch(() => {
        loads.delete(name)
        return null
      })
    loads.set(name, load)
  }
  return load
}

/** The loaded stemmers of the tags' languages, one per stemmer, by name. */
export async function stemmersFor(tags: readonly string[]): Promise<Stemmer[]> {
  const names = new Set<StemmerName>()
  for (const tag of tags) {
    const name = stemmerNameFor(tag)
    if (name) names.add(name)
  }
  const loaded = await Promise.all([...names].sort().map(loadStemmer))
  return loaded.filter((stemmer): stemmer is Stemmer => stemmer !== null)
}
