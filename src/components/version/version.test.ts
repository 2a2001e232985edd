/*
 * Drives the update check in version() through a fake client and fake timers, from the request it
 * sends to the flags, toasts, downloads and installs that follow. A case scripts the backend's
 * answer first, then creates a model and triggers a check, and only then taps and moves the clock.
 * Models made from one client share its global store, which is how a download started on one page
 * becomes visible on the other. The download cases replace the HTTP download route with a scripted
 * one, so progress and outcome arrive exactly when the case says.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, testClient } from '../../app/testing.ts'
import type { DownloadRequest, DownloadResult } from '../../platform/types.ts'
import { dateStamp } from '../../core/datestamp.ts'
import { version } from './version.ts'

const CHECK = '/app/mine/version_check'
const HOME = 'pages/index/index'
const ABOUT = 'pages/common/mines/about/about'
const PACKAGE = 'https://dl.example.test/pelora-1.2.0.apk'
/**
 * 677 is the code under which version() looks for an update in the data. The strategy may be a
 * string here because readUpdate() passes it through Number().
 */
const update = (strategy: number | string) => ({ code: 677, data: { version: '1.2.0', packagePath: PACKAGE, strategy } })
/**
 * The values resetDownload() commits. Cases compare with toMatchObject because the store state is
 * the whole global state, not just these three fields.
 */
const RESET = { downloadtask: false, downloadtask_progress: 0, downloadtask_progress_total: '已下0M/0M' }

function client(o: { os?: string; kv?: Record<string, string> } = {}) {
  const c = testClient({ os: o.os ?? 'android', ...(o.kv && { kv: o.kv }) })
  const http = c.platform.http
  // The home page checks by itself when created; the about page only when asked.
  const create = (path: string) => version(c.app, { checkOnCreated: path === HOME })
  // Returns the store state at the time of the call, so it has to be called again after a commit
  // is expected. It is a function of the client; the model has its own property of the same name.
  const download = () => c.app.store.state
  return { ...c, http, toasts: c.platform.ui.toasts, create, download }
}

/** A download the test drives: progress reports, then an outcome; `abort` ends it as the port does. */
function scriptedDownload(http: ReturnType<typeof client>['http']) {
  // Both variables are filled when the model starts a download, so progress() before that would
  // fail on an undefined request. A second download overwrites them, and from then on the script
  // drives the newest one.
  let req: DownloadRequest | undefined
  let finish: (r: DownloadResult) => void = () => {}
  const d = {
    aborted: false,
    get req() {
      return req!
    },
    progress: (written: number, expected: number) => req!.onProgress?.(written, expected),
    // The flush lets the model's handler on the done promise run before the caller asserts on
    // toasts or state.
    finish: async (r: DownloadResult) => {
      finish(r)
      await flush()
    },
  }
  http.downloadRoute = (r) => {
    req = r
    const done = new Promise<DownloadResult>((resolve) => (finish = resolve))
    return {
      done,
      // Ends through the same promise as any other outcome, so a cancel reaches the model as a
      // result with ok false. The resolver is shared, so abort() must come while its own download
      // is still the latest.
      abort() {
        d.aborted = true
        finish({ ok: false, error: 'aborted' })
      },
    }
  }
  return d
}

/** Taps "前往更新" and lets the shared debounce run. */
async function goUpdate(model: ReturnType<typeof version>) {
  // renewal() only schedules its work through app.stabilization, so nothing has happened until 200
  // ms have passed. A download, if one is due, has started when this helper returns.
  model.renewal()
  await vi.advanceTimersByTimeAsync(200)
  await flush()
}

/** The dialog, hint and panel flags, as the view draws them. */
const shown = (model: ReturnType<typeof version>) => {
  // These are the same five flags visible() combines. own_download is left out because it only
  // decides which buttons the panel offers; cases that care check it separately.
  const { prompt_state, recommended_state, mandatory_state, upgrade_status, loading } = model.state
  return { prompt_state, recommended_state, mandatory_state, upgrade_status, loading }
}
const NOTHING = { prompt_state: false, recommended_state: false, mandatory_state: false, upgrade_status: false, loading: false }

// Fake timers also control Date, which the stamp comparison reads. They must be in place before a
// model sets its first timer.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the date stamp', () => {
  // Months count from 0 in the Date constructor, so (2025, 2, 5) is 5 March. Month and day are not
  // padded, which makes stamps six to eight digits long; the numeric comparison further down
  // depends on that.
  it.each([
    [new Date(2025, 2, 5), '202535'],
    [new Date(2025, 10, 15), '20251115'],
    [new Date(2024, 11, 31, 23, 59), '20241231'],
    [new Date(2025, 0, 1, 0, 0), '202511'],
  ])('%s → %s', (date, stamp) => expect(dateStamp(date)).toBe(stamp))
})

describe('the check request', () => {
  // Only android sends systemType 0, so web shares 1 with ios. A userVersion other than undefined
  // makes the check user-initiated, which sets both type and record to 1.
  it.each([
    ['android', 'automatic', undefined, { systemType: 0, type: 0, record: 0 }],
    ['android', 'user-initiated', 1, { systemType: 0, type: 1, record: 1 }],
    ['ios', 'automatic', undefined, { systemType: 1, type: 0, record: 0 }],
    ['web', 'user-initiated', 'again', { systemType: 1, type: 1, record: 1 }],
  ] as const)('on %s, %s', async (os, _, userVersion, fields) => {
    // Storing today's stamp makes the difference 0, so a record of 1 in the user-initiated rows
    // can only come from the user's request.
    const c = client({ os, kv: { checkversion: dateStamp(new Date()) } })
    // Fixes the brand and model that go into msg. The inner info() call still reaches the real
    // method, because the spy has no return value until mockReturnValue runs.
    vi.spyOn(c.platform.device, 'info').mockReturnValue({ ...c.platform.device.info(), brand: 'Vendo', model: 'V20 Pro' })
    c.http.on(`POST ${CHECK}`, { code: 200 })
    await c.create(ABOUT).get_version_state(userVersion)
    const sent = c.http.sent(CHECK)
    expect(sent.map((r) => [r.method, r.search, r.headers.token, r.body])).toEqual([
      ['POST', '', undefined, { version: '1.1.6', msg: 'Pelora找房APP客户端_Vendo_V20 Pro', ...fields }],
    ])
  })

  // record is 1 when the stored stamp minus today's is above 0. For the first row that is 20241231
  // - 202511, clearly positive; for the same day it is 0, and for the day before -1. In the last
  // row 2025129 is larger than 202521 because the day has one digit fewer, although the date is
  // later.
  it.each([
    ['stored on 31 December, checked on 1 January', new Date(2025, 0, 1, 0, 5), '20241231', 1],
    ['stored the same day', new Date(2025, 2, 15), '2025315', 0],
    ['stored the day before', new Date(2025, 2, 15), '2025314', 0],
    ['nothing stored', new Date(2025, 2, 15), '', 0],
    ['stored on 29 January, checked on 1 February (the stamps compare as numbers)', new Date(2025, 1, 1), '2025129', 1],
  ])('automatic record when %s: %i', async (_, now, stored, record) => {
    vi.setSystemTime(now)
    const c = client({ kv: stored ? { checkversion: stored } : {} })
    c.http.on(`POST ${CHECK}`, { code: 200 })
    await c.create(HOME).get_version_state()
    expect(c.http.sent(CHECK)[0]!.body).toMatchObject({ type: 0, record })
  })

  it('the home page checks by itself when created; the about page only when asked, once per new value', async () => {
    const c = client()
    c.http.on(`POST ${CHECK}`, { code: 200 })
    c.create(HOME).onCreated()
    const about = c.create(ABOUT)
    about.onCreated()
    await flush()
    expect(c.http.sent(CHECK).map((r) => (r.body as { type: number }).type)).toEqual([0])
    // undefined is ignored and the repeated 1 equals the remembered value, so four calls give two
    // requests, both of type 1.
    for (const value of [undefined, 1, 1, 2]) about.setUserVersion(value)
    await flush()
    expect(c.http.sent(CHECK).map((r) => (r.body as { type: number }).type)).toEqual([0, 1, 1])
  })
})

describe('the answer', () => {
  // An automatic check follows the strategy, with one flag for each of 0, 1 and 2. The string row
  // shows that the switch receives a converted number.
  it.each([
    [0, { ...NOTHING, prompt_state: true }],
    [1, { ...NOTHING, recommended_state: true }],
    [2, { ...NOTHING, mandatory_state: true }],
    ['2', { ...NOTHING, mandatory_state: true }],
  ])('automatic, strategy %o', async (strategy, flags) => {
    const c = client()
    c.http.on(`POST ${CHECK}`, update(strategy))
    const model = c.create(HOME)
    await model.get_version_state()
    expect(shown(model)).toEqual(flags)
    expect(model.state).toMatchObject({ version: '1.2.0', renewal_url: PACKAGE })
    expect(c.toasts).toEqual([])
  })

  it('the hint bar goes after 1800 ms', async () => {
    const c = client()
    c.http.on(`POST ${CHECK}`, update(0))
    const model = c.create(HOME)
    await model.get_version_state()
    // One millisecond short of the limit the bar must still be there, which pins the delay from
    // both sides. No other flag is set, so visible() turns false together with the bar.
    vi.advanceTimersByTime(1799)
    expect(model.visible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(model.state.prompt_state).toBe(false)
    expect(model.visible()).toBe(false)
  })

  it('the undismissable dialog has no way back and stays; "前往更新" can be tapped again', async () => {
    const c = client({ os: 'ios' })
    c.http.on(`POST ${CHECK}`, update(2))
    const model = c.create(HOME)
    await model.get_version_state()
    // This handler clears only recommended_state, so it cannot close the undismissable dialog. On
    // ios a tap opens the store address and leaves the flags alone, hence two taps give two
    // openings.
    model.recommended_state_state()
    await goUpdate(model)
    await vi.advanceTimersByTimeAsync(600000)
    await goUpdate(model)
    expect(shown(model)).toEqual({ ...NOTHING, mandatory_state: true })
    expect(c.platform.installer.opened).toHaveLength(2)
  })

  // A user-initiated check returns before the strategy switch, so all three strategies end in the
  // same dialog. The 100 ms delay holds the answer back long enough to observe the loading flag.
  it.each([0, 1, 2])('user-initiated, strategy %i: the dismissable dialog, loading while asked', async (strategy) => {
    const c = client()
    c.http.on(`POST ${CHECK}`, { body: update(strategy), delay: 100 })
    const model = c.create(ABOUT)
    model.setUserVersion(1)
    // No flush is needed: the loading flag is set before the first await, in the same call as the
    // trigger.
    expect(shown(model)).toEqual({ ...NOTHING, loading: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(shown(model)).toEqual({ ...NOTHING, recommended_state: true })
    expect(model.state).toMatchObject({ version: '1.2.0', renewal_url: PACKAGE })
    model.recommended_state_state()
    expect(model.visible()).toBe(false)
  })

  it.each([
    ['user-initiated', 1, ['当前已是最新版本']],
    ['automatic', undefined, []],
  ])('200, %s: toasts %o and shows nothing', async (_, userVersion, toasts) => {
    const c = client()
    c.http.on(`POST ${CHECK}`, { code: 200 })
    const model = c.create(HOME)
    await model.get_version_state(userVersion)
    expect(c.toasts).toEqual(toasts)
    expect(shown(model)).toEqual(NOTHING)
    expect(c.logged).toEqual([])
  })

  // The first three rows take the failed-request path, where only a user gets the network toast.
  // Codes 500 and 601 fall through to the last log call, 677 without a package is rejected by
  // readUpdate(), and strategy 7 reaches the default of the switch.
  it.each([
    ['no connection, user-initiated', { transport: 'network' }, 1, ['网络状态不佳，请稍后再试']],
    ['no connection, automatic', { transport: 'timeout' }, undefined, []],
    ['an answer that is no envelope, user-initiated', { status: 502, body: 'Bad Gateway' }, 1, ['网络状态不佳，请稍后再试']],
    ['another code, user-initiated', { code: 500, msg: 'boom' }, 1, []],
    ['another code, automatic', { code: 601 }, undefined, []],
    ['677 without a package, user-initiated', { code: 677, data: { version: '1.2.0' } }, 1, []],
    ['an unknown strategy, automatic', update(7), undefined, []],
  ] as const)('%s: toasts %o, logs, shows nothing', async (_, answer, userVersion, toasts) => {
    const c = client()
    c.http.on(`POST ${CHECK}`, answer)
    const model = c.create(ABOUT)
    await model.get_version_state(userVersion)
    expect(c.toasts).toEqual(toasts)
    expect(shown(model)).toEqual(NOTHING)
    // Exactly one log entry is expected. The pattern accepts any trailing number, so it does not
    // tell which of the log calls was made.
    expect(c.logged).toEqual([expect.stringMatching(/ at pages\/compoents\/version\/version:\d+$/)])
  })
})

describe('the download on Android', () => {
  /** A check that answered with the given strategy, "前往更新" tapped and the download started. */
  async function downloading(o: { strategy?: number; path?: string; userVersion?: unknown } = {}) {
    const c = client()
    const d = scriptedDownload(c.http)
    c.http.on(`POST ${CHECK}`, update(o.strategy ?? 1))
    const model = c.create(o.path ?? HOME)
    // Calling the check directly leaves the remembered trigger value unset, so a later
    // setUserVersion(2) counts as new.
    await model.get_version_state(o.userVersion)
    await goUpdate(model)
    return { ...c, d, model }
  }

  it('reports progress in the global state; the panel replaces the hint and offers cancel and background', async () => {
    const { d, model, download, http } = await downloading({ strategy: 0 })
    expect(http.downloads.map((r) => [r.url, r.timeout])).toEqual([[PACKAGE, 60000]])
    // The panel and own_download are set as soon as the download starts, whereas downloadtask in
    // the store turns true only with the first progress report.
    expect(shown(model)).toEqual({ ...NOTHING, upgrade_status: true })
    expect(model.state.own_download).toBe(true)
    d.progress(5242880, 10485760)
    expect(download()).toMatchObject({ downloadtask: true, downloadtask_progress: 50, downloadtask_progress_total: '已下5.0M/10.0M' })
    // The percentage is rounded down, so one byte short of the end gives 99, while the text rounds
    // to one decimal and already reads 10.0M.
    d.progress(10485759, 10485760)
    expect(download()).toMatchObject({ downloadtask_progress: 99, downloadtask_progress_total: '已下10.0M/10.0M' })
  })

  it('two taps within 200 ms start one download', async () => {
    const c = client()
    scriptedDownload(c.http)
    c.http.on(`POST ${CHECK}`, update(1))
    const model = c.create(HOME)
    await model.get_version_state()
    model.renewal()
    // The second tap falls inside the 200 ms window. Had both run, the second would have found a
    // running task and merely shown its panel.
    await vi.advanceTimersByTimeAsync(150)
    await goUpdate(model)
    expect(c.http.downloads).toHaveLength(1)
  })

  it('status 200: "下载完成", and 1000 ms later the installer and the reset', async () => {
    const { d, model, download, toasts, platform } = await downloading()
    d.progress(10485760, 10485760)
    await d.finish({ ok: true, status: 200, filePath: '/cache/pelora-1.2.0.apk' })
    expect(toasts).toEqual(['下载完成'])
    vi.advanceTimersByTime(999)
    expect(platform.installer.installed).toEqual([])
    // The state still counts as running while the installer is pending, because the install and
    // the reset share one timer. A check in that second would show the panel instead of asking.
    expect(download().downloadtask).toBe(true)
    vi.advanceTimersByTime(1)
    expect(platform.installer.installed).toEqual(['/cache/pelora-1.2.0.apk'])
    expect(download()).toMatchObject(RESET)
    expect(model.state.upgrade_status).toBe(false)
  })

  it('another status: "下载失败请重试", the reset, nothing installed; the dialog offers a retry', async () => {
    const { d, model, download, toasts, platform, http } = await downloading({ strategy: 2 })
    d.progress(1024, 2048)
    // ok means the transfer itself ended; the status decides whether the file is used. This path
    // resets at once and sets no timer, and the 5000 ms wait confirms that no install follows.
    await d.finish({ ok: true, status: 404, filePath: '/cache/x.apk' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts).toEqual(['下载失败请重试'])
    expect(download()).toMatchObject(RESET)
    expect(platform.installer.installed).toEqual([])
    expect(shown(model)).toEqual({ ...NOTHING, mandatory_state: true })
    await goUpdate(model)
    expect(http.downloads).toHaveLength(2)
  })

  it('"取消下载" aborts, says "已取消下载", hides panel and dialog, and resets 500 ms later', async () => {
    const { d, model, download, toasts } = await downloading({ path: ABOUT, userVersion: 1 })
    d.progress(5242880, 10485760)
    model.off_downloadTask()
    await flush()
    expect(d.aborted).toBe(true)
    expect(toasts).toEqual(['已取消下载'])
    expect(shown(model)).toEqual(NOTHING)
    // A report arriving after the cancel would be 60 percent, but the cancelled flag drops it and
    // the value stays at 50. Accepted after the reset, such a report would mark the download as
    // running again.
    d.progress(6291456, 10485760)
    vi.advanceTimersByTime(499)
    expect(download()).toMatchObject({ downloadtask: true, downloadtask_progress: 50 })
    vi.advanceTimersByTime(1)
    expect(download()).toMatchObject(RESET)
  })

  // With 100 ms plus the 200 ms debounce, the tap is handled before the 500 ms reset is due, so
  // renewal() clears that timer and resets immediately. With 600 ms the timer has already fired.
  it.each([
    ['within the 500 ms before the reset', 100],
    ['after the reset', 600],
  ])('"前往更新" again %s, under the undismissable dialog, starts a new download with its buttons', async (_, after) => {
    const { d, model, download, http } = await downloading({ strategy: 2 })
    d.progress(5242880, 10485760)
    model.off_downloadTask()
    // The aborted download's end must be handled first, because it clears the instance's task.
    // With the task still set, a tap would only show the panel again.
    await flush()
    await vi.advanceTimersByTimeAsync(after)
    await goUpdate(model)
    expect(http.downloads).toHaveLength(2)
    expect(shown(model)).toEqual({ ...NOTHING, mandatory_state: true, upgrade_status: true })
    expect(model.state.own_download).toBe(true)
    expect(download()).toMatchObject(RESET)
    d.progress(1048576, 10485760)
    // The first download's reset is not due any more: the new progress stays.
    await vi.advanceTimersByTimeAsync(1000)
    expect(download()).toMatchObject({ downloadtask: true, downloadtask_progress: 10 })
    model.off_downloadTask()
    await flush()
    expect(shown(model)).toEqual({ ...NOTHING, mandatory_state: true })
  })

  it('"前往更新" under the undismissable dialog while the other page\'s download runs shows its panel for 3000 ms only', async () => {
    const c = client()
    const d = scriptedDownload(c.http)
    c.http.on(`POST ${CHECK}`, update(2))
    const home = c.create(HOME)
    // The home page must get its answer before the other page's download reports progress;
    // afterwards a check would return early and its dialog would never open.
    await home.get_version_state()
    const about = c.create(ABOUT)
    await about.get_version_state(1)
    await goUpdate(about)
    // This first report sets downloadtask in the shared store. Without it the home page would not
    // know of the download and would start a second one.
    d.progress(1, 4)
    about.background_downloadTask()
    about.close()

    await goUpdate(home)
    expect(shown(home)).toEqual({ ...NOTHING, mandatory_state: true, upgrade_status: true })
    expect(home.state.own_download).toBe(false)
    expect(c.http.downloads).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown(home)).toEqual({ ...NOTHING, mandatory_state: true })
  })

  it('a failed download says "已取消下载" and clears the state, so the next check asks the backend again', async () => {
    const { d, model, download, toasts, http } = await downloading({ path: ABOUT, userVersion: 1 })
    d.progress(1048576, 10485760)
    // Nobody cancelled, so no delayed reset is scheduled and the handler must reset by itself. If
    // downloadtask stayed true, the check below would show a panel and send nothing.
    await d.finish({ ok: false, error: 'network' })
    expect(toasts).toEqual(['已取消下载'])
    expect(download()).toMatchObject(RESET)
    model.setUserVersion(2)
    await flush()
    expect(http.sent(CHECK)).toHaveLength(2)
  })

  it('in the background it goes on; a check on the other page shows the panel 3000 ms, without buttons, asking nothing', async () => {
    const about = await downloading({ path: ABOUT, userVersion: 1 })
    about.d.progress(5242880, 10485760)
    about.model.background_downloadTask()
    expect(shown(about.model)).toEqual(NOTHING)
    // Closing ends the hint and panel timers only. The handler on the download's promise stays
    // attached, which is why the package is still installed at the end.
    about.model.close()

    const home = about.create(HOME)
    home.onCreated()
    await flush()
    expect(shown(home)).toEqual({ ...NOTHING, upgrade_status: true })
    expect(home.state.own_download).toBe(false)
    expect(home.download.downloadtask_progress_total).toBe('已下5.0M/10.0M')
    vi.advanceTimersByTime(2999)
    expect(home.state.upgrade_status).toBe(true)
    vi.advanceTimersByTime(1)
    expect(home.state.upgrade_status).toBe(false)
    // Still the one request from the about page: the home page's check returned as soon as it saw
    // downloadtask in the store.
    expect(about.http.sent(CHECK)).toHaveLength(1)

    // The page that started it has closed; the package is still installed.
    await about.d.finish({ ok: true, status: 200, filePath: '/cache/p.apk' })
    vi.advanceTimersByTime(1000)
    expect(about.platform.installer.installed).toEqual(['/cache/p.apk'])
  })

  it('a new check in the page that started it shows the panel with its buttons, and asks nothing', async () => {
    const { d, model, http } = await downloading({ path: ABOUT, userVersion: 1 })
    d.progress(1, 2)
    model.background_downloadTask()
    model.setUserVersion(2)
    // The early return comes before any await, so the panel is up without a flush. own_download is
    // untouched by showRunningPanel() and stays true while this instance's task runs.
    expect(shown(model)).toEqual({ ...NOTHING, upgrade_status: true })
    expect(model.state.own_download).toBe(true)
    expect(http.sent(CHECK)).toHaveLength(1)
  })

  it('"前往更新" again under the undismissable dialog shows the running download instead of starting another', async () => {
    const { d, model, http } = await downloading({ strategy: 2 })
    d.progress(1, 4)
    model.background_downloadTask()
    expect(shown(model)).toEqual({ ...NOTHING, mandatory_state: true })
    // The instance still holds its task, so the tap just raises the panel flag, without the 3000
    // ms timer used for a download it does not own.
    await goUpdate(model)
    expect(shown(model)).toEqual({ ...NOTHING, mandatory_state: true, upgrade_status: true })
    expect(http.downloads).toHaveLength(1)
  })
})

describe('"前往更新" on other platforms', () => {
  it.each(['ios', 'web'])('on %s opens the store address and downloads nothing', async (os) => {
    const c = client({ os })
    c.http.downloadRoute = () => {
      throw new Error('no download expected')
    }
    c.http.on(`POST ${CHECK}`, { code: 677, data: { version: '1.2.0', packagePath: 'apps.example.test/app/id000000', strategy: 1 } })
    const model = c.create(HOME)
    await model.get_version_state()
    await goUpdate(model)
    expect(c.platform.installer.opened).toEqual(['itms-apps://apps.example.test/app/id000000'])
    expect(c.http.downloads).toEqual([])
    // The store branch returns before any flag is changed, so the dialog stays open behind the
    // store.
    expect(shown(model)).toEqual({ ...NOTHING, recommended_state: true })
  })
})
