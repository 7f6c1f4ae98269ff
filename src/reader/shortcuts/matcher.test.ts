/*
 * Feeds the matcher keys with written-out times, so no clock is involved, and compares the answer
 * to every press. State carries over between the presses of one run. A null can mean a first key
 * now waiting, an ignored modifier or a key that completes nothing.
 */
import { describe, expect, it } from 'vitest'
import { effectiveBindings } from './bindings'
import { chordTimeoutMs, KeySequenceMatcher } from './matcher'

/** Presses "key@time" in turn and answers what each press gave. */
function run(presses: string, matcher = new KeySequenceMatcher()): (string | null)[] {
  // 'g@0 a@1500' becomes press('g', 0) and press('a', 1500). The default matcher is built anew for
  // each call, so no waiting key leaks between cases.
  return presses.split(' ').map((press) => {
    const [key, at] = press.split('@') as [string, string]
    return matcher.press(key, Number(at))
  })
}

describe('KeySequenceMatcher', () => {
  // At 1501 ms 'a' itself starts waiting, because 'a q' is bound. A full pair is tried before the
  // key is taken as a new first key, so 'c c' fires while 'g g' only restarts the wait.
  it.each([
    { name: 'a single key', presses: 'j@0', results: ['nextFeed'] },
    { name: 'keys are case-sensitive', presses: 'n@0 N@10', results: ['nextArticle', 'pageDown'] },
    { name: 'two keys within the time-out', presses: `g@0 a@${chordTimeoutMs}`, results: [null, 'gotoAll'] },
    { name: 'two keys too far apart', presses: `g@0 a@${chordTimeoutMs + 1}`, results: [null, null] },
    { name: 'a second key that completes nothing counts alone', presses: 'g@0 x@10', results: [null, 'toggleCategory'] },
    { name: 'a second key may start a new sequence', presses: 'g@0 c@10 e@20', results: [null, null, 'expandAllCategories'] },
    { name: 'a prefix twice completes its bound sequence', presses: 'c@0 c@10', results: [null, 'collapseAllCategories'] },
    { name: 'a prefix twice without one restarts the wait', presses: 'g@0 g@10 s@20', results: [null, null, 'gotoStarred'] },
    { name: 'a lone modifier leaves the waiting key alone', presses: 'g@0 Shift@5 P@10', results: [null, null, 'gotoSettings'] },
    { name: 'a key bound to nothing', presses: 'z@0', results: [null] },
  ])('$name', ({ presses, results }) => {
    expect(run(presses)).toEqual(results)
  })

  it('lets the later action in table order win a shared sequence', () => {
    // Both actions now hold 'u'; the constructor walks the table and toggleUnread, coming later,
    // overwrites nextFeed.
    const matcher = new KeySequenceMatcher({ ...effectiveBindings(), nextFeed: ['u'] })
    expect(run('u@0', matcher)).toEqual(['toggleUnread'])
  })

  it('never matches three keys, and a key that begins a sequence never fires alone', () => {
    // 'x y z' is skipped whole, so 'x' still belongs to toggleCategory. 'g' is bound to search,
    // but it also begins the go-to sequences and that is checked first, so it waits.
    const matcher = new KeySequenceMatcher({ ...effectiveBindings(), help: ['h', 'x y z'], search: ['g'] })
    expect(run('x@0 g@10', matcher)).toEqual(['toggleCategory', null])
    // 'y' and 'z' occur only in the skipped sequence and are never recorded as bound.
    expect([matcher.binds('h'), matcher.binds('g'), matcher.binds('a'), matcher.binds('y'), matcher.binds('z')]).toEqual([true, true, true, false, false])
  })
})
