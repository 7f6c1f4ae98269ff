// The about panel's data: versions and the update status, the server's
// information and the three licence lists, each read once per page life.
import { computed, type ComputedRef, type Ref } from 'vue'
import { useQuery } from '@tanstack/vue-query'
import { apiMinorAtLeast, describeUpdateStatus, type ServerInfo, type UpdateDescription } from '@/core'
import { useAppServices } from '../composables/useAppServices'
import { useSignal } from '../composables/useSignal'
import {
  groupContent,
  licenseGroups,
  loadLicenseFile,
  serverLicensesMinApiMinor,
  type FileFetch,
  type GroupContent,
  type LicenseGroup,
  type LoadedList,
} from './about'

export interface AboutOptions {
  signedIn: () => boolean
  /** The page's fetch by default. */
  fetch?: FileFetch
}

export interface About {
  appVersion: string
  update: ComputedRef<UpdateDescription>
  checking: ComputedRef<boolean>
  runUpdate(): Promise<void>
  /** The active server's host, or null without one. */
  serverHost: ComputedRef<string | null>
  /** Known server information; undefined while it loads, null when there is none. */
  serverInfo: ComputedRef<ServerInfo | null | undefined>
  groups: ComputedRef<LicenseGroup[]>
  /** Every list that has loaded, for the credits. */
  loadedLists: ComputedRef<LoadedList[]>
  content(group: LicenseGroup, filter: string): GroupContent
}

// Read once per page: the lists change only with a new build or server.
const once = { staleTime: Infinity, gcTime: Infinity, retry: false } as const

export function useAbout(options: AboutOptions): About {
  const { apiClient, bridge, profileState, updater } = useAppServices()
  const fetchFile: FileFetch = options.fetch ?? ((input) => fetch(input))
  const profiles = useSignal(profileState.state)
  const status = useSignal(updater.status)
  const platform = bridge.platform

  const update = computed(() => describeUpdateStatus(status.value))
  const checking = computed(() => status.value.state === 'checking')
  const runUpdate = () => (update.value.action === 'check' ? updater.check() : updater.install())

  const serverUrl = computed(() => profiles.value.serverUrl)
  const serverHost = computed(() => (serverUrl.value ? new URL(serverUrl.value).host : null))
  const infoQuery = useQuery({
    queryKey: ['server-info'],
    queryFn: () => apiClient.serverInfo(),
    staleTime: Infinity,
    enabled: () => serverUrl.value !== null,
  })
  const serverInfo = computed<ServerInfo | null | undefined>(() => {
    if (serverUrl.value === null) return null
    if (infoQuery.data.value) return infoQuery.data.value
    return infoQuery.isError.value ? null : undefined
  })

  // The app's files are on the page's own origin, reachable whatever the
  // server does; a failure of any kind is no list.
  const appList = useQuery({
    queryKey: ['licenses', 'app'],
    queryFn: () => loadLicenseFile(fetchFile, 'third-party-licenses.json'),
    networkMode: 'always',
    ...once,
  })
  const hasShell = platform === 'desktop' || platform === 'android'
  const platformList = useQuery({
    queryKey: ['licenses', 'platform'],
    queryFn: () => loadLicenseFile(fetchFile, 'third-party-licenses-platform.json'),
    networkMode: 'always',
    enabled: hasShell,
    ...once,
  })
  const serverListWanted = computed(
    () => options.signedIn() && !!serverInfo.value && apiMinorAtLeast(serverInfo.value, serverLicensesMinApiMinor),
  )
  const serverList = useQuery({
    queryKey: ['licenses', 'server'],
    queryFn: () => apiClient.serverLicenses().catch(() => null),
    enabled: serverListWanted,
    ...once,
  })

  const listOf = (query: { data: Ref<LoadedList> }): LoadedList => query.data.value
  const lists = computed<Record<LicenseGroup, LoadedList>>(() => ({
    app: listOf(appList),
    desktop: listOf(platformList),
    android: listOf(platformList),
    // Without server information there is no server to ask.
    server: serverInfo.value === null ? null : listOf(serverList),
  }))

  return {
    appVersion: bridge.appVersion,
    update,
    checking,
    runUpdate,
    serverHost,
    serverInfo,
    groups: computed(() => licenseGroups(platform, options.signedIn())),
    loadedLists: computed(() => [lists.value.app, hasShell ? listOf(platformList) : null, lists.value.server]),
    content: (group, filter) => groupContent(group, lists.value[group], filter, serverInfo.value),
  }
}
