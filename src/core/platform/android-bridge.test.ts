import { describe, expect, it, vi } from 'vitest'
import { standInPlugins, type StandInOptions } from '../../../test/android-plugins'
import {
  androidPluginsFrom,
  createAndroidBridge,
  parseReleaseDocument,
  updateCheckStale,
  type UpdateCheckRecord,
} from './android-bridge'
import type { UpdateStatus } from './bridge'

const downloads = 'https://downloads.example/brisko'
const day = 86_400_000
const hour = 3_600_000
/**
 * A fixed time in epoch milliseconds. Records are dated relative to it, and a finished check must
 * be stamped with exactly this value.
 */
const now = 1_800_000_000_000

/**
 * The status listener is attached before the helper returns, so `statuses` begins with the state
 * the bridge has at the outset: "idle" with a downloads folder, "unsupported" without one.
 */
function androidBridge(options: StandInOptions = {}, downloadsUrl = downloads) {
  const { registry, control } = standInPlugins(options)
  const plugins = androidPluginsFrom(registry)
  if (!plugins) throw new Error('stand-in incomplete')
  const bridge = createAndroidBridge(plugins, { appVersion: '2.3.0', downloadsUrl, now: () => now })
  const statuses: UpdateStatus[] = []
  bridge.onUpdateStatus((status) => statuses.push(status))
  return { bridge, control, statuses }
}

/**
 * Build 8 gives version 2.8.0 and the package brisko-8.apk inside the downloads folder. Passing
 * another `url` changes the address alone, so a refusal in such a case can only come from where
 * the package lies.
 */
const release = (versionCode: number, url = `${downloads}/brisko-${versionCode}.apk`) => ({
  version: `2.${versionCode}.0`,
  android: { versionCode, url },
})

describe('Android bridge profiles', () => {
  it('keeps profiles in the preferences and each token only in secure storage', async () => {
    const { bridge, control } = androidBridge()
    const first = await bridge.addProfile('https://news.example')
    await bridge.setActiveProfile(first.id)
    // `setToken` names no profile and stores for the active one, so a profile has to be made
    // active first. The second profile, added afterwards, stays signed out.
    await bridge.setToken('secret-1')
    const second = await bridge.addProfile('https://other.example')

    expect(control.secure()).toEqual({ [`token.${first.id}`]: 'secret-1' })
    // No HTTP answer is set up here, so the update check at start fails and adds no `updateCheck`
    // key to this list.
    expect(Object.keys(control.preferences())).toEqual(['profiles'])
    expect(JSON.stringify(control.preferences())).not.toContain('secret-1')
    expect(await bridge.getProfiles()).toMatchObject({
      active: first.id,
      profiles: [
        { id: first.id, serverUrl: 'https://news.example', signedIn: true },
        { id: second.id, serverUrl: 'https://other.example', signedIn: false },
      ],
    })
    await expect(bridge.addProfile('http://plain.example')).rejects.toThrow('Not an HTTPS origin')

    // A bridge made afresh, as after the reload of a switch, reads the same.
    await bridge.setActiveProfile(second.id)
    // The new bridge shares only the stored values with the first, so whatever it answers must
    // have been written to storage and not merely remembered.
    const again = createAndroidBridge(androidPluginsFrom(standInPluginsSharing(control))!, { appVersion: '', downloadsUrl: '' })
    expect(await again.getProfiles()).toMatchObject({ active: second.id, profiles: [{ signedIn: true }, { signedIn: false }] })
    // The active profile is now the second, which has no token. The first one's secret is still
    // stored at this point and must not be given out in its place.
    expect(await again.getToken()).toBeNull()
    // Removing a profile hands back its token, even when the profile is not the active one, and
    // clears the secret from secure storage.
    expect(await bridge.removeProfile(first.id)).toBe('secret-1')
    expect(control.secure()).toEqual({})
  })

  it.each([
    ['an address with a closing slash keeps its sign-in', 'https://host.example/', 'https://host.example', true],
    ['an exact origin', 'https://host.example:8443', 'https://host.example:8443', true],
    ['an http address is dropped with its token', 'http://host.example', null, false],
    ['no address at all drops the token', null, null, false],
  ])('migrates the older single server once: %s', async (_, server, origin, kept) => {
    const preferences: Record<string, string> = server === null ? {} : { serverUrl: server }
    // The older layout is one `serverUrl` preference and one secret named `token`, without any
    // profile id.
    const { bridge, control } = androidBridge({ preferences, secure: { token: 'old-token' } })
    const listed = await bridge.getProfiles()
    if (kept) {
      // The id is made during the migration, so the expected active id is taken from the answer
      // itself: the one migrated profile must also be the active one.
      expect(listed).toMatchObject({ profiles: [{ serverUrl: origin, signedIn: true }], active: listed.profiles[0]?.id })
      expect(await bridge.getToken()).toBe('old-token')
      // Comparing the whole secure store shows that the token was moved and not copied: the old
      // `token` key has to be gone.
      expect(control.secure()).toEqual({ [`token.${listed.profiles[0]!.id}`]: 'old-token' })
    } else {
      expect(listed).toEqual({ profiles: [], active: null })
      expect(control.secure()).toEqual({})
    }
    // The old address is removed whether it was taken over or dropped, so no later start can find
    // it and migrate again.
    expect(control.preferences().serverUrl).toBeUndefined()
  })

  it('reads unreadable stored profiles as none', async () => {
    // The stored JSON breaks off midway, so parsing fails. The answer must be an empty list and
    // not an error, or the app could not get as far as adding a profile.
    const { bridge } = androidBridge({ preferences: { profiles: '{"profiles": [' } })
    expect(await bridge.getProfiles()).toEqual({ profiles: [], active: null })
  })
})

// A second registry over the first one's stored values.
function standInPluginsSharing(control: ReturnType<typeof standInPlugins>['control']) {
  return standInPlugins({ preferences: control.preferences(), secure: control.secure() }).registry
}

describe('Android bridge events', () => {
  it('holds shares in order and only the last navigation until the app listens', () => {
    const { bridge, control } = androidBridge()
    // All four events arrive before anyone listens. Both shares must be kept, since each is
    // content of its own, while "/c2" replaces "/f1" because only the latest target still matters.
    control.emit('ShareTarget', 'share', { text: 'first https://a.example' })
    control.emit('ShareTarget', 'share', { text: 'second', subject: 'https://b.example' })
    control.emit('BackgroundSync', 'navigate', { target: '/f1' })
    control.emit('BackgroundSync', 'navigate', { target: '/c2' })

    const shares: [string, string | null][] = []
    const targets: string[] = []
    bridge.onShare((text, subject) => shares.push([text, subject]))
    bridge.onNavigate((target) => targets.push(target))
    // The held events are delivered while the listener is being registered: nothing is awaited
    // between registering and this check. A share without a subject arrives with null.
    expect(shares).toEqual([
      ['first https://a.example', null],
      ['second', 'https://b.example'],
    ])
    expect(targets).toEqual(['/c2'])

    control.emit('ShareTarget', 'share', { text: 'third' })
    control.emit('BackgroundSync', 'navigate', { target: '/all' })
    // Once there is a listener, events go straight through, and the held ones are not delivered a
    // second time: two held shares plus one make three.
    expect(shares).toHaveLength(3)
    expect(targets).toEqual(['/c2', '/all'])
  })

  it.each([
    ['no handler', null, true],
    ['a handler that leaves the press', false, true],
    ['a handler that takes it', true, false],
  ])('the back button with %s exits: %s', async (_, answer, exits) => {
    const { bridge, control } = androidBridge()
    // Null in the table means that no handler is registered at all, which is a different case from
    // a handler that answers false, though both end in an exit.
    if (answer !== null) bridge.onBackButton(() => answer)
    control.emit('App', 'backButton', { canGoBack: false })
    // Lets one round of microtasks run, so that an exit decided just after the event is counted
    // too.
    await Promise.resolve()
    expect(control.calls('App').filter((c) => c.method === 'exitApp')).toHaveLength(exits ? 1 : 0)
  })

  it('reports the network as the contract has it, and resumes to every listener', async () => {
    const { bridge, control } = androidBridge({ network: { connected: true, connectionType: 'cellular' } })
    // Mobile data is a known connection that is not Wi-Fi, hence false. The unknown type further
    // down gives null, so callers have to tell "not Wi-Fi" from "cannot say".
    expect(await bridge.getNetwork()).toEqual({ connected: true, wifi: false })
    const seen: unknown[] = []
    const stop = bridge.onNetworkChange((info) => seen.push(info))
    control.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })
    control.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'unknown' })
    stop()
    // Sent after `stop`, so it must not show up in `seen`, which ends with two entries for three
    // events.
    control.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(seen).toEqual([
      { connected: true, wifi: true },
      { connected: false, wifi: null },
    ])

    const resumed = vi.fn()
    const remove = bridge.onRefresh(resumed)
    control.emit('App', 'resume')
    remove()
    control.emit('App', 'resume')
    expect(resumed).toHaveBeenCalledTimes(1)
  })
})

describe('Android bridge hand-offs', () => {
  // The last three fields carry values the bridge must not pass on. It replaces them with those of
  // the active profile, or with null, while the other fields go through unchanged.
  const config = {
    enabled: true,
    wifiOnly: true,
    syncToken: 'tok-9',
    notify: { subscriptions: [[1, 0, 'Feed']] },
    pushKey: 'pk',
    profileId: 'from-app',
    serverUrl: 'https://app.example',
    token: 'from-app',
  }

  it('configures background sync as the active profile, and with nobody when it is off', async () => {
    const { bridge, control } = androidBridge()
    // There is no profile yet, so the shell is told to sync for nobody although `enabled` is true.
    await bridge.setBackgroundSync(config)
    const { id } = await bridge.addProfile('https://news.example')
    await bridge.setActiveProfile(id)
    await bridge.setToken('secret')
    await bridge.setBackgroundSync(config)
    // The profile is still active and signed in here. Switching sync off must nevertheless send
    // nulls, so the shell is not handed a token it has no use for.
    await bridge.setBackgroundSync({ ...config, enabled: false })
    const sent = control.calls('BackgroundSync').filter((c) => c.method === 'configure').map((c) => c.args[0])
    expect(sent).toEqual([
      { ...config, profileId: null, serverUrl: null, token: null },
      { ...config, profileId: id, serverUrl: 'https://news.example', token: 'secret' },
      { ...config, enabled: false, profileId: null, serverUrl: null, token: null },
    ])
  })

  it('takes the collected pages for the active profile and refuses malformed ones', async () => {
    const pages = [{ kind: 'changes', body: '{}', since: 't1' }]
    const { bridge, control } = androidBridge({ pages })
    expect(await bridge.takeBackgroundSync()).toEqual(pages)
    // The request names the profile whose pages are wanted. No profile was added in this case, so
    // the id is null.
    expect(control.calls('BackgroundSync').at(-1)).toMatchObject({ method: 'take', args: [{ profileId: null }] })
    // A change page without `body` and `since` cannot be placed in the change feed, so the call
    // rejects instead of returning it.
    control.configure({ pages: [{ kind: 'changes' }] })
    await expect(bridge.takeBackgroundSync()).rejects.toThrow('malformed')
  })

  it('asks the shell for notification access and the push service, and refuses answers it cannot read', async () => {
    const { bridge, control } = androidBridge({ notificationAccess: 'prompt', pushStatus: { state: 'pushed', distributor: 'ntfy' } })
    expect(await bridge.notificationAccess(true)).toBe('prompt')
    expect(control.calls('BackgroundSync')[0]).toMatchObject({ method: 'notificationAccess', args: [{ ask: true }] })
    expect(await bridge.pushStatus()).toEqual({ state: 'pushed', distributor: 'ntfy' })
    expect(await bridge.choosePushService()).toEqual({ state: 'pushed', distributor: 'ntfy' })
    // Neither value is among the answers the bridge knows. It must reject them, or the app would
    // receive a state it has no case for.
    control.configure({ notificationAccess: 'maybe', pushStatus: { state: 'sleeping' } })
    await expect(bridge.notificationAccess(false)).rejects.toThrow('notification access')
    await expect(bridge.pushStatus()).rejects.toThrow('push status')
  })

  it('shares a link as its title and its text and address one empty line apart', async () => {
    const { bridge, control } = androidBridge()
    expect(await bridge.shareLink({ title: 'T', text: 'Words', url: 'https://a.example/x' })).toBe(true)
    // With an empty text the address stands alone, without the blank line in front that plain
    // joining would leave.
    expect(await bridge.shareLink({ title: 'T', text: '', url: 'https://a.example/y' })).toBe(true)
    control.configure({ shareFails: true })
    // A share that fails is answered with false and does not reject. The call was still made, so
    // the list below has three entries.
    expect(await bridge.shareLink({ title: 'T', text: 'Words', url: 'https://a.example/z' })).toBe(false)
    expect(control.calls('Share').map((c) => c.args[0])).toEqual([
      { title: 'T', text: 'Words\n\nhttps://a.example/x' },
      { title: 'T', text: 'https://a.example/y' },
      { title: 'T', text: 'Words\n\nhttps://a.example/z' },
    ])
  })

  it('saves a file into the cache and shares it; a name that could leave the cache is refused', async () => {
    const { bridge, control } = androidBridge()
    const file = { name: 'feeds.opml', type: 'text/x-opml', data: '<opml/>' }
    expect(await bridge.saveFile(file)).toBe(true)
    expect(control.calls('Filesystem')[0]?.args[0]).toEqual({ path: 'feeds.opml', data: '<opml/>', directory: 'CACHE', encoding: 'utf8' })
    expect(control.calls('Share')[0]?.args[0]).toEqual({ title: 'feeds.opml', files: ['file:///cache/feeds.opml'] })

    // Besides separators of either kind and the dot names, "x.." and the empty name are refused as
    // well.
    for (const name of ['../x', 'a/b', 'a\\b', '..', 'x..', '.', '']) {
      await expect(bridge.saveFile({ ...file, name })).rejects.toThrow('Not a plain file name')
    }
    // Still the single write from above, so the name is checked before anything reaches the file
    // system.
    expect(control.calls('Filesystem')).toHaveLength(1)

    // The two failures are told apart: when only the sharing fails the answer is false, whereas a
    // failed write rejects with the plugin's own error.
    control.configure({ shareFails: true })
    expect(await bridge.saveFile(file)).toBe(false)
    control.configure({ writeFails: true })
    await expect(bridge.saveFile(file)).rejects.toThrow('Disk full')
  })

  it('styles the system bars by the theme and opens only web links', async () => {
    const { bridge, control } = androidBridge()
    // The preference is "system" here, yet the style must be DARK: it follows the resolved `dark`
    // flag and not the preference.
    await bridge.setTheme({ preference: 'system', dark: true, background: '#121212', text: '#ffffff' })
    await bridge.setTheme({ preference: 'light', dark: false, background: '#ffffff', text: '#000000' })
    expect(control.calls('StatusBar').map((c) => c.args[0])).toEqual([{ style: 'DARK' }, { style: 'LIGHT' }])
    await bridge.openExternal('https://a.example/page')
    // The refused address must not reach the browser plugin either, so the list of calls below
    // holds the web page alone.
    await expect(bridge.openExternal('intent://scan#Intent;end')).rejects.toThrow('Not a web address')
    expect(control.calls('Browser').map((c) => c.args[0])).toEqual([{ url: 'https://a.example/page' }])
  })
})

describe('release documents', () => {
  it.each([
    ['a newer build inside the folder', release(8), { version: '2.8.0', versionCode: 8, url: `${downloads}/brisko-8.apk` }],
    ['the installed build', release(7), null],
    ['an older build', release(6), null],
    ['an address outside the folder', release(8, 'https://evil.example/brisko-8.apk'), null],
    ['a folder whose name only begins alike', release(8, `${downloads}-evil/brisko-8.apk`), null],
    ['an address that climbs out of the folder', release(8, `${downloads}/../evil/brisko-8.apk`), null],
    ['a version code as text', { version: '2.8.0', android: { versionCode: '8', url: `${downloads}/a.apk` } }, null],
    ['no android part', { version: '2.8.0' }, null],
    ['no version', { android: { versionCode: 8, url: `${downloads}/a.apk` } }, null],
    ['not an object', 'latest', null],
  ])('%s', (_, document, expected) => {
    // Build 7 counts as installed, so only a higher code is an update. Comparing the beginning of
    // the text would not be enough for the address: the "-evil" folder starts with the same
    // characters, and the one with ".." starts inside the folder but resolves outside it.
    expect(parseReleaseDocument(document, 7, downloads)).toEqual(expected)
  })

  it.each([
    ['none stored', null, true],
    ['23 hours old', { checkedAt: now - 23 * hour, update: null }, false],
    ['24 hours old', { checkedAt: now - day, update: null }, true],
    ['from the future', { checkedAt: now + 1000, update: null }, true],
  ])('a check record %s is stale: %s', (_, record, stale) => {
    // A record goes stale at exactly 24 hours, not after them. One from the future is stale too,
    // since otherwise a clock that was set back would hold off checks until it had caught up.
    expect(updateCheckStale(record as UpdateCheckRecord | null, now)).toBe(stale)
  })
})

describe('Android update check', () => {
  const latest = `${downloads}/latest.json`
  // Builds the stored record as the preferences hold it. A null version code stands for a finished
  // check that found no update, which is not the same as having no record.
  const stored = (checkedAt: number, versionCode: number | null) =>
    JSON.stringify({
      checkedAt,
      update: versionCode === null ? null : { version: `2.${versionCode}.0`, versionCode, url: `${downloads}/brisko-${versionCode}.apk` },
    })
  const requests = (control: ReturnType<typeof standInPlugins>['control']) =>
    control.calls('CapacitorHttp').map((c) => (c.args[0] as { url: string }).url)

  it.each([
    ['no stored check', undefined, { state: 'available', version: '2.8.0' }, true],
    ['an unreadable record', 'not json', { state: 'available', version: '2.8.0' }, true],
    ['a 23-hour-old check whose update is now installed', stored(now - 23 * hour, 7), { state: 'current' }, false],
    ['a 23-hour-old check with a newer update', stored(now - 23 * hour, 9), { state: 'available', version: '2.9.0' }, false],
    ['a 24-hour-old check', stored(now - day, null), { state: 'available', version: '2.8.0' }, true],
    ['a check from the future', stored(now + hour, null), { state: 'available', version: '2.8.0' }, true],
  ])('at start with %s', async (_, record, final, asked) => {
    const preferences: Record<string, string> = record === undefined ? {} : { updateCheck: record }
    // The build number is given as text here and as a number in the cases below, and both have to
    // compare alike with the numeric version code.
    const { control, statuses } = androidBridge({ preferences, build: '7', http: { [latest]: { status: 200, data: release(8) } } })
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual(final))
    // A record younger than a day is used without a request, but its update is compared with the
    // installed build again: with build 7 installed, a recorded 7 means current and a recorded 9
    // means available.
    expect(requests(control)).toEqual(asked ? [latest] : [])
    expect(statuses[0]).toEqual({ state: 'idle' })
    if (asked) {
      expect(statuses).toContainEqual({ state: 'checking' })
      // The new record carries the time of this check, which starts the next 24 hours, and the
      // package address, so a later start can offer the update without asking again.
      expect(JSON.parse(control.preferences().updateCheck!)).toEqual({
        checkedAt: now,
        update: { version: '2.8.0', versionCode: 8, url: `${downloads}/brisko-8.apk` },
      })
    }
  })

  it.each([
    ['the installed version', { status: 200, data: release(7) }, 'current'],
    ['a package outside the downloads folder', { status: 200, data: release(9, 'https://evil.example/x.apk') }, 'current'],
    ['a malformed document', { status: 200, data: { version: 3 } }, 'current'],
    ['an error status', { status: 500, data: null }, 'failed'],
    ['no answer', { error: 'offline' }, 'failed'],
  ] as const)('a check that finds %s shows %s', async (_, answer, state) => {
    const before = stored(now - 2 * day, null)
    const { bridge, control, statuses } = androidBridge({ preferences: { updateCheck: before }, build: 7 })
    // The two-day-old record sets off a check at start, which fails because no answer is set up
    // yet. Waiting for that failure keeps it from mixing with the check requested below.
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual({ state: 'failed' }))
    control.configure({ http: { [latest]: answer } })
    await bridge.checkForUpdates()
    expect(statuses.at(-1)).toEqual({ state })
    const record = JSON.parse(control.preferences().updateCheck!) as UpdateCheckRecord
    // A failed check keeps the old record; a document that is no update is recorded as none.
    expect(record).toEqual(state === 'failed' ? JSON.parse(before) : { checkedAt: now, update: null })
    // None of these outcomes leaves an update on offer, so installing must do nothing, even where
    // the document named a package outside the folder.
    await bridge.installUpdate()
    expect(control.calls('Browser')).toEqual([])
  })

  it('opens the available update to install it', async () => {
    const { bridge, control, statuses } = androidBridge({ build: 7, http: { [latest]: { status: 200, data: release(8) } } })
    // Installing depends on the update being known, so the check at start has to finish first.
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual({ state: 'available', version: '2.8.0' }))
    await bridge.installUpdate()
    expect(control.calls('Browser').map((c) => c.args[0])).toEqual([{ url: `${downloads}/brisko-8.apk` }])
  })

  it('without a downloads folder there is no update check', async () => {
    const { bridge, control, statuses } = androidBridge({}, '')
    // Asking by hand changes nothing either: the list keeps its one status and no request is sent.
    await bridge.checkForUpdates()
    expect(statuses).toEqual([{ state: 'unsupported' }])
    expect(control.calls('CapacitorHttp')).toEqual([])
  })
})

describe('finding the shell', () => {
  it('gives no plugins where the registry lacks one', () => {
    const { registry } = standInPlugins()
    expect(androidPluginsFrom(registry)).not.toBeNull()
    expect(androidPluginsFrom(undefined)).toBeNull()
    // Takes a single plugin out of an otherwise complete registry. One gap is enough for null, so
    // a bridge is never built on a partial set of plugins.
    const { BackgroundSync: _, ...partial } = registry
    expect(androidPluginsFrom(partial)).toBeNull()
  })
})
