/*
 * Checks the update prompts and the desktop options against hand-made shell bridges. Two pure
 * functions are tested by table: one turns a status into a message and an action, the other
 * decides which version to prompt for. The updater and the options holder are then driven through
 * their bridges, with the test choosing when the shell reports, answers or refuses.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UpdateStatus } from './bridge'
import { createDesktopOptions } from './desktop-options'
import { createUpdater, describeUpdateStatus, promptVersion } from './updater'

describe('describeUpdateStatus', () => {
  it.each<[UpdateStatus, ReturnType<typeof describeUpdateStatus>]>([
    [{ state: 'unsupported' }, { message: null, params: {}, action: null }],
    [{ state: 'idle' }, { message: null, params: {}, action: 'check' }],
    [{ state: 'failed' }, { message: 'failed', params: {}, action: 'check' }],
    [{ state: 'downloading', version: '2.1', percent: 40 }, { message: 'downloading', params: { version: '2.1', percent: 40 }, action: null }],
    [{ state: 'ready', version: '2.1' }, { message: 'ready', params: { version: '2.1' }, action: 'restart' }],
    [{ state: 'available', version: '2.1' }, { message: 'available', params: { version: '2.1' }, action: 'download' }],
  ])('%j', (status, expected) => {
    expect(describeUpdateStatus(status)).toEqual(expected)
  })
})

describe('promptVersion', () => {
  // A dismissal counts for that version alone: with 2.1 dismissed, 2.2 still prompts. A download
  // in progress does not prompt, even when nothing was dismissed.
  it.each<[UpdateStatus, string | null, string | null]>([
    [{ state: 'ready', version: '2.1' }, '2.1', null],
    [{ state: 'available', version: '2.2' }, '2.1', '2.2'],
    [{ state: 'ready', version: '2.1' }, null, '2.1'],
    [{ state: 'downloading', version: '2.2', percent: 5 }, null, null],
  ])('%j with %j dismissed gives %j', (status, dismissed, expected) => {
    expect(promptVersion(status, dismissed)).toBe(expected)
  })
})

describe('updater', () => {
  it('follows the statuses the shell reports and hands check and install on', async () => {
    let report: (status: UpdateStatus) => void = () => {}
    const bridge = {
      // Creating the updater must register its listener at once, since the assignment replaces the
      // empty `report` and the test then speaks as the shell through it.
      onUpdateStatus: (listener: (status: UpdateStatus) => void) => (report = listener),
      checkForUpdates: vi.fn(async () => {}),
      installUpdate: vi.fn(async () => {}),
    }
    const updater = createUpdater(bridge)
    // The status before the shell has reported anything.
    expect(updater.status.value).toEqual({ state: 'unsupported' })
    report({ state: 'available', version: '3.0' })
    expect(updater.status.value).toEqual({ state: 'available', version: '3.0' })
    await updater.check()
    await updater.install()
    expect([bridge.checkForUpdates.mock.calls.length, bridge.installUpdate.mock.calls.length]).toEqual([1, 1])
  })
})

describe('desktopOptions', () => {
  it('set before the shell answered still calls the shell and keeps options null', async () => {
    let answer: (value: null | { closeToTray: boolean; launchAtLogin: boolean; notifications: boolean }) => void = () => {}
    const setDesktopOptions = vi.fn(async () => {})
    const holder = createDesktopOptions({
      // The promise stays open until the test calls `answer`, which keeps the first read pending
      // while `set` runs.
      getDesktopOptions: () => new Promise((resolve) => (answer = resolve)),
      setDesktopOptions,
    })
    await holder.set({ closeToTray: true })
    expect(setDesktopOptions).toHaveBeenCalledWith({ closeToTray: true })
    // A change to one field is not a full set of options, so nothing is shown until the shell's
    // answer arrives.
    expect(holder.options.value).toBeNull()
    answer({ closeToTray: true, launchAtLogin: false, notifications: false })
    // Resolving the promise fills the options only in a later microtask, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(holder.options.value).not.toBeNull())
    await holder.set({ notifications: true })
    // With the options known, a change is merged in: `notifications` turns true and the other two
    // keep their values.
    expect(holder.options.value).toEqual({ closeToTray: true, launchAtLogin: false, notifications: true })
  })

  it('a refused change reaches the caller and leaves the options; a failed read leaves them null', async () => {
    const holder = createDesktopOptions({
      getDesktopOptions: async () => ({ closeToTray: false, launchAtLogin: false, notifications: false }),
      setDesktopOptions: async () => {
        throw new Error('refused')
      },
    })
    // Without this wait the options could still be null, and the check after the refusal would not
    // show that they kept their old value.
    await vi.waitFor(() => expect(holder.options.value).not.toBeNull())
    await expect(holder.set({ closeToTray: true })).rejects.toThrow('refused')
    expect(holder.options.value?.closeToTray).toBe(false)
    // The failed read must also be handled inside the holder, as Vitest reports an unhandled
    // rejection as an error of the run.
    const none = createDesktopOptions({ getDesktopOptions: () => Promise.reject(new Error('x')), setDesktopOptions: async () => {} })
    await Promise.resolve()
    expect(none.options.value).toBeNull()
  })
})
