// The global state: one in-memory record, changed only through its five mutations.

import type { Settings } from './settings.ts'

/**
 * The readonly fields are copied from the settings at creation and have no mutation.
 */
export interface GlobalState {
  /**
   * Empty means signed out; otherwise it holds the session token.
   */
  login_state: string
  login_state_fail: number
  location_state: number
  readonly min_id: string
  readonly website: string
  readonly aliadkandroidinfo: string
  readonly aliadkiosinfo: string
  select_city: string
  readonly outbound_call_name: string
  downloadtask: boolean
  downloadtask_progress: number
  downloadtask_progress_total: string
}

export interface DownloadRecord {
  downloadtask?: boolean
  downloadtask_progress?: number
  downloadtask_progress_total?: string
}

const DOWNLOAD_TOTAL_INITIAL = '已下0M/0M'

export interface Mutations {
  modify_login_state(token: string): void
  modify_login_state_fail(outcome: 0 | 1): void
  modify_location_state(): void
  modify_select_city(city: string): void
  modify_download(record: DownloadRecord): void
}

export interface Store extends Mutations {
  /**
   * Read-only to the type checker alone: this is the same live object the mutations write to, so
   * readers see changes at once.
   */
  readonly state: Readonly<GlobalState>
  /**
   * The argument list is derived from the named mutation, so a wrong name or argument fails type
   * checking.
   */
  commit<K extends keyof Mutations>(name: K, ...arg: Parameters<Mutations[K]>): void
}

/** `reactive` makes the record observable for the views; tests may pass the identity. */
export function createStore(settings: Settings, reactive: <T extends object>(o: T) => T): Store {
  // Mutations must write through the object `reactive` returns; writes to the plain record inside
  // would go unnoticed by the views.
  const state: GlobalState = reactive({
    login_state: '',
    login_state_fail: 1,
    location_state: 0,
    min_id: settings.min_id,
    website: settings.website,
    aliadkandroidinfo: settings.aliadkandroidinfo,
    aliadkiosinfo: settings.aliadkiosinfo,
    select_city: '',
    outbound_call_name: settings.outbound_call_name,
    downloadtask: false,
    downloadtask_progress: 0,
    downloadtask_progress_total: DOWNLOAD_TOTAL_INITIAL,
  })

  // The methods close over `state` and do not use `this`, which is why they still work when spread
  // into the store or called detached.
  const mutations: Mutations = {
    modify_login_state(token) {
      state.login_state = token
    },
    modify_login_state_fail(outcome) {
      state.login_state_fail = outcome
    },
    // One-way: no mutation sets the field back to 0.
    modify_location_state() {
      state.location_state = 1
    },
    modify_select_city(city) {
      state.select_city = city
    },
    // Each field takes the record's value when it is truthy, else its initial value.
    modify_download(record) {
      // Replaces all three fields instead of merging, so a record with only the progress also
      // resets the flag and the text. An empty record therefore returns the download state to its
      // start.
      state.downloadtask = record.downloadtask ? true : false
      state.downloadtask_progress = record.downloadtask_progress || 0
      state.downloadtask_progress_total = record.downloadtask_progress_total || DOWNLOAD_TOTAL_INITIAL
    },
  }

  return {
    state,
    ...mutations,
    // The cast is needed because the compiler cannot match the arguments to a name that is still
    // generic; the signature has checked them already.
    commit(name, ...arg) {
      ;(mutations[name] as (...a: unknown[]) => void)(...arg)
    },
  }
}

/** "已下" + written + "M/" + expected + "M", megabytes with one decimal. */
export function downloadProgressText(writtenBytes: number, expectedBytes: number): string {
  // Keeps the decimal even for whole values: 5242880 bytes give "5.0", and zero gives "0.0",
  // unlike the "0M" of the initial text.
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
  return `已下${mb(writtenBytes)}M/${mb(expectedBytes)}M`
}
