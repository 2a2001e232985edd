/*
 * Takes the location camera page through its whole course: a press of the shutter fixes the
 * position, checks the login and opens the camera, the photo is uploaded, and the filing panel
 * sends address, scene, message and position. Scripted answers for upload, filing and token
 * renewal let each step fail on its own. In the state, `pai` stands for the shutter view and
 * `pais` for the panel, and the tests follow these two along with the overlay flag. Time is
 * simulated, since debounces, the renewal pause and the return to the shutter all depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../../app/testing.ts'
import { SETTINGS, toGcj02 } from '../../../../core/location/getlocation.ts'
import type { RecordedRequest, ScriptedAnswer } from '../../../../platform/test/index.ts'
import type { Os, PhotoResult } from '../../../../platform/types.ts'
import { BACK_TO_SHUTTER_MS, locationcamera } from './locationcamera.ts'

const PAGE = 'pages/common/system/locationcamera/locationcamera'
const SETTINGS_PAGE = 'pages/common/system/set_up/set_up'
const UPLOAD = '/common/oss/upload_file'
const FILE = '/app/mine/insert_camera'
const RENEW = '/common/silent_login'

/**
 * Where the test platform stands by default, as the device reports it. The page keeps the pair
 * converted by `toGcj02`, so expectations convert it too.
 */
const SHENZHEN = { ok: true, longitude: 114.0579, latitude: 22.5431 } as const
/**
 * A second place, used to tell a position taken at the shutter from one taken later.
 */
const GUANGZHOU = { ok: true, longitude: 113.3245, latitude: 23.1291 } as const
const photo = (path = 'blob:photo-1'): PhotoResult => ({ ok: true, path })

async function opened(o: { os?: Os; signedIn?: boolean; file?: ScriptedAnswer | ((r: RecordedRequest) => ScriptedAnswer) } = {}) {
  // The settings page gets an empty model; it is there only to lie below the camera page on the
  // stack.
  const c = testClient({ ...(o.os && { os: o.os }), kv: { token: 'tok-1', fistuse: '1' }, load: modelsLoader({ [PAGE]: locationcamera, [SETTINGS_PAGE]: () => ({}) }) })
  if (o.signedIn !== false) c.app.store.modify_login_state('tok-1')
  let uploads = 0
  // Each upload gets a number of its own, 1.jpg then 2.jpg, so a filing shows which photo it
  // belongs to. The body is a JSON string, as the page parses upload answers itself.
  c.platform.http.on(`POST ${UPLOAD}`, () => ({ body: JSON.stringify({ code: 200, url: `http://api.test/api/upload/${++uploads}.jpg` }) }))
  const file = o.file ?? { code: 200, data: null }
  // A fixed answer is wrapped in a function, so both forms of the option are registered alike.
  c.platform.http.on(`POST ${FILE}`, typeof file === 'function' ? file : () => file)
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  await c.navigator.launch(SETTINGS_PAGE)
  await c.app.nav.open(PAGE)
  await flush()
  // Forgets what was logged while opening, so that later counts of debug lines concern only the
  // action under test.
  c.logged.length = 0
  const model = c.navigator.visible()!.model as ReturnType<typeof locationcamera>
  /** A press of the shutter, once its debounce has run out and whatever it started has settled. */
  const shutter = async () => {
    model.paipai()
    await vi.advanceTimersByTimeAsync(200)
    await flush()
  }
  const file_ = async () => {
    model.paipaiss()
    await vi.advanceTimersByTimeAsync(200)
    await flush()
  }
  /** Shutter, photo and upload: the filing state with the scene chosen. */
  const ready = async (path = 'blob:photo-1') => {
    // Queued before the press, because the camera takes its scripted result when it opens.
    c.platform.phone.photos.push(photo(path))
    await shutter()
    // Index 1 is a real scene; index 0 is the prompt, with which the filing would be refused.
    model.scene_change(1)
  }
  return {
    ...c,
    model,
    s: model.state,
    shutter,
    file: file_,
    ready,
    filed: () => c.platform.http.sent(FILE),
    uploads: () => c.platform.http.sent(UPLOAD),
    toasts: c.platform.ui.toasts,
  }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the shutter', () => {
  it('takes the position first, then checks the login, then opens the camera', async () => {
    const c = await opened()
    const order: string[] = []
    // The original functions are kept and called by the wrappers, which only note the order of the
    // calls.
    const fix = c.platform.geo.fix
    c.platform.geo.fix = () => (order.push('position'), fix())
    const take = c.platform.phone.takePhoto
    c.platform.phone.takePhoto = () => (order.push('camera'), take())
    await c.shutter()
    expect(order).toEqual(['position', 'camera'])
  })

  it('signed out: asks for the position, then starts login; no photo is taken', async () => {
    const c = await opened({ signedIn: false })
    await c.shutter()
    // Login interception runs behind the same debounce.
    await vi.advanceTimersByTimeAsync(200)
    // The position is fixed even though the login check then stops the run, so the order is
    // position first, login second.
    expect(c.platform.geo.fixes).toBe(1)
    expect(c.s.location).toEqual(toGcj02(SHENZHEN.longitude, SHENZHEN.latitude))
    expect(c.platform.numberauth.calls).toContain('accelerateLoginPage 5000')
    expect(c.platform.phone.cameraOpened).toBe(0)
    expect(c.uploads()).toEqual([])
  })

  it('without a position: a debug line and nothing more — no login, no camera', async () => {
    const c = await opened({ signedIn: false })
    // Signed out as well: if the login check ran despite the missing position, the login page
    // would show up in the calls.
    c.platform.geo.position = { ok: false, code: 2, message: 'timeout' }
    await c.shutter()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.logged.some((l) => l.includes('locationcamera'))).toBe(true)
    expect(c.platform.numberauth.calls).not.toContain('accelerateLoginPage 5000')
    expect(c.platform.phone.cameraOpened).toBe(0)
    expect(c.s.location).toBeNull()
  })

  it('two presses within 200 ms open the camera once', async () => {
    const c = await opened()
    c.model.paipai()
    await vi.advanceTimersByTimeAsync(150)
    // The second press falls 150 ms after the first, inside its debounce. By the end 350 ms have
    // passed, enough for two openings if the presses were not merged.
    c.model.paipai()
    await vi.advanceTimersByTimeAsync(200)
    await flush()
    expect(c.platform.phone.cameraOpened).toBe(1)
  })

  it('a photo is uploaded as "camera_imgurl" under the overlay, then the panel shows it with the uploaded address', async () => {
    const c = await opened()
    // Set when the upload request arrives and called further down, which holds the upload open so
    // that the state in between can be examined.
    let answer!: (a: ScriptedAnswer) => void
    c.platform.http.on(`POST ${UPLOAD}`, () => new Promise<ScriptedAnswer>((r) => (answer = r)))
    c.platform.phone.photos.push(photo('blob:shop'))
    await c.shutter()
    expect(c.uploads().map((r) => [r.upload!.filePath, r.upload!.formData.type])).toEqual([['blob:shop', 'camera_imgurl']])
    // The shutter view stays under the overlay, and the photo enters the state only once its
    // upload has succeeded.
    expect(c.s).toMatchObject({ loading: true, pai: true, pais: false, paisheimg: '' })
    // This answer carries a url and no code: the address alone is enough for the upload to count.
    answer({ body: JSON.stringify({ url: 'http://api.test/api/upload/a.jpg' }) })
    await flush()
    // `paisheimg` is the local photo shown on the panel, `paisheimgs` the uploaded address that
    // the filing sends.
    expect(c.s).toMatchObject({ loading: false, pai: false, pais: true, paisheimg: 'blob:shop', paisheimgs: 'http://api.test/api/upload/a.jpg' })
  })

  it.each([
    ['an answer that is not JSON', { body: '<html>502</html>' }],
    ['an answer without an address', { body: JSON.stringify({ code: 500, msg: '出错了' }) }],
    ['a transport failure', { transport: 'network' }],
  ] as const)('a failed upload (%s): the overlay goes, the shutter stays, nothing is said', async (_, answer) => {
    const c = await opened()
    c.platform.http.on(`POST ${UPLOAD}`, answer as ScriptedAnswer)
    c.platform.phone.photos.push(photo())
    await c.shutter()
    expect(c.s).toMatchObject({ loading: false, pai: true, pais: false, paisheimg: '', paisheimgs: '' })
    // Holds even for the answer with code 500 and a message: that text is not shown, whereas the
    // 413 answer in a later test has its message shown.
    expect(c.toasts).toEqual([])
  })
})

describe('a photo taken after the token expired', () => {
  // Refuses the first upload whatever its token, and later ones unless they carry the renewed
  // token. A repeat with the old token would therefore be refused again.
  const refusedOnce = (c: Awaited<ReturnType<typeof opened>>) => {
    let n = 0
    c.platform.http.on(`POST ${UPLOAD}`, (req) =>
      ++n === 1 || req.headers.token !== 'tok-2'
        ? { body: JSON.stringify({ code: 601, msg: '登录已失效' }) }
        : { body: JSON.stringify({ code: 200, url: 'http://api.test/api/upload/renewed.jpg' }) },
    )
  }

  it('is uploaded again after the renewal, with the new token, and the filing panel shows it', async () => {
    const c = await opened()
    refusedOnce(c)
    c.platform.phone.photos.push(photo('blob:late'))
    await c.shutter()
    // The overlay has to stay up across the renewal, or the person could press the shutter while
    // the photo is still on its way.
    expect(c.s.loading).toBe(true)
    // 50 ms for the renewal's answer and 1000 ms of pause before the repeat, with a little to
    // spare.
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    expect(c.uploads().map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    expect(c.s).toMatchObject({ loading: false, pai: false, pais: true, paisheimg: 'blob:late', paisheimgs: 'http://api.test/api/upload/renewed.jpg' })
  })

  it.each([
    ['the session has expired (664)', { code: 664 }, []],
    ['the renewal gets no answer', { transport: 'timeout' }, []],
  ] as const)('when %s the overlay goes and the shutter is back', async (_, renewal, toasts) => {
    const c = await opened()
    refusedOnce(c)
    // Takes the place of the renewal answer that `opened` registered.
    c.platform.http.on(`POST ${RENEW}`, renewal as ScriptedAnswer)
    c.platform.phone.photos.push(photo())
    await c.shutter()
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    // Without a new token the photo is not sent a second time.
    expect(c.uploads()).toHaveLength(1)
    expect(c.s).toMatchObject({ loading: false, pai: true, pais: false })
    expect(c.toasts).toEqual(toasts)
  })

  it('a picture the backend refuses says why', async () => {
    const c = await opened()
    // A refusal with a code and a reason meant for the person, unlike the silent failures above.
    c.platform.http.on(`POST ${UPLOAD}`, { body: JSON.stringify({ code: 413, data: null, msg: '图片不能超过 5 MB' }) })
    c.platform.phone.photos.push(photo())
    await c.shutter()
    expect(c.s).toMatchObject({ loading: false, pai: true })
    expect(c.toasts).toEqual(['图片不能超过 5 MB'])
  })
})

describe('a camera that fails', () => {
  it.each([
    ['backing out', 'takePhoto:fail cancel'],
    ['an Android camera ending without a photo', 'chooseImage:fail resultCode is wrong'],
  ])('%s shows nothing and writes a debug line', async (_, message) => {
    // Both systems report a cancelled or empty camera in their own words, and either text must be
    // handled the same on either system.
    for (const os of ['android', 'ios'] as const) {
      const c = await opened({ os })
      c.platform.phone.photos.push({ ok: false, message })
      await c.shutter()
      expect(c.platform.ui.dialogs).toEqual([])
      expect(c.app.modal.state.visible).toBe(false)
      // Exactly one line holds the camera's message, so the failure is neither lost nor logged
      // twice.
      expect(c.logged.filter((l) => l.includes(message))).toHaveLength(1)
      expect(c.uploads()).toEqual([])
    }
  })

  it.each([
    ['android', true, [SETTINGS.androidApp]],
    ['android', false, []],
    ['ios', true, [SETTINGS.iosApp]],
    ['ios', false, []],
  ] as const)('refused on %s: "开启相机服务"; confirmed: %s → the app\'s settings page %j', async (os, confirm, settings) => {
    const c = await opened({ os })
    c.platform.phone.photos.push({ ok: false, message: 'takePhoto:fail User denied access to camera' })
    // The iOS dialog takes its answer from a queue, so it is scripted before the press; the
    // Android modal is answered after it has opened.
    if (os === 'ios') c.platform.ui.dialogAnswers.push(confirm)
    c.model.paipai()
    await vi.advanceTimersByTimeAsync(200)
    await flush()
    if (os === 'ios') {
      expect(c.platform.ui.dialogs.map((d) => d.content)).toEqual(['开启相机服务'])
    } else {
      expect(c.app.modal.state).toMatchObject({ visible: true, options: { content: '开启相机服务' } })
      if (confirm) c.app.modal.confirm()
      else c.app.modal.cancel()
      await flush()
    }
    // `opened` lists the settings screens that were asked for; a refusal of the prompt leaves it
    // empty.
    expect(c.platform.geo.opened).toEqual(settings)
    expect(c.s.pai).toBe(true)
  })
})

describe('filing', () => {
  it('stops at the first failing check with its toast and sends nothing', async () => {
    // Each case spoils one condition fewer than the one before in the first two rows, so the toast
    // shows which check comes first: login, then scene, then position.
    const cases: [string, (c: Awaited<ReturnType<typeof opened>>) => void, string][] = [
      ['signed out, no scene and no position', (c) => (c.app.store.modify_login_state(''), c.model.scene_change(0), (c.s.location = null)), '请登录'],
      ['no scene and no position', (c) => (c.model.scene_change(0), (c.s.location = null)), '请选择场景'],
      ['the scene picker back on its prompt', (c) => c.model.scene_change(0), '请选择场景'],
      ['no position', (c) => (c.s.location = null), '开启位置服务'],
    ]
    for (const [name, spoil, toast] of cases) {
      const c = await opened()
      // The photo is uploaded before anything is spoiled, so only the filing checks can stop the
      // run.
      await c.ready()
      spoil(c)
      await c.file()
      expect([name, c.toasts]).toEqual([name, [toast]])
      expect(c.filed()).toEqual([])
      // A refused filing leaves the panel and its photo in place for correction.
      expect(c.s.pais).toBe(true)
    }
  })

  it('sends the position of the shutter press, however much later, with the photo, scene and message', async () => {
    const c = await opened()
    await c.ready()
    // Quotes, an ampersand and angle brackets must arrive unchanged, without any escaping.
    c.model.postscript_input('店招已更新 & "门头" <b>')
    // The person walks on; the filing comes long after the shutter.
    c.platform.geo.position = GUANGZHOU
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000)
    // Remembered to show below that filing does not ask the device for its position again.
    const fixes = c.platform.geo.fixes
    await c.file()
    const at = toGcj02(SHENZHEN.longitude, SHENZHEN.latitude)
    expect(c.filed().map((r) => [r.body, r.headers.token])).toEqual([
      [{ longitude: at.longitude, latitude: at.latitude, imgurl: 'http://api.test/api/upload/1.jpg', scene: '门店采集', msg: '店招已更新 & "门头" <b>' }, 'tok-1'],
    ])
    expect(c.platform.geo.fixes).toBe(fixes)
  })

  it('success: "上传成功", the panel stays 1500 ms, then the shutter with the photo cleared; scene and message stay', async () => {
    const c = await opened()
    await c.ready()
    c.model.postscript_input('附言一')
    await c.file()
    expect(c.toasts).toEqual(['上传成功'])
    expect(c.s.loading).toBe(false)
    // Tapping "上传" again meanwhile files nothing twice, nor does a tap whose debounce ends after the switch.
    await vi.advanceTimersByTimeAsync(800)
    // Counted from the success: 800 ms plus the 200 ms inside `file` make 1000, so this tap comes
    // while the panel still shows the finished filing.
    await c.file()
    expect(c.s.pais).toBe(true)
    // With 1500 ms this moves 400 ms on, to 1400 ms after the success.
    await vi.advanceTimersByTimeAsync(BACK_TO_SHUTTER_MS - 1000 - 100)
    c.model.paipaiss()
    // Now at 1499 ms, one short of the switch. The tap made at 1400 ends its debounce at 1600,
    // after the shutter is back, and must not file then.
    await vi.advanceTimersByTimeAsync(99)
    expect(c.s.pais).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    await flush()
    expect(c.filed()).toHaveLength(1)
    // Scene and message are kept so that several photos can be filed in a row without entering
    // them again.
    expect(c.s).toMatchObject({ pai: true, pais: false, paisheimg: '', paisheimgs: '', index: 1, scene: '门店采集', postscript: '附言一' })
  })

  it('"重拍" during those 1500 ms leaves the shutter; a new photo taken meanwhile is not cleared when they end', async () => {
    const c = await opened()
    await c.ready()
    await c.file()
    await vi.advanceTimersByTimeAsync(500)
    // The retake acts at once, without a debounce, and clears the photo long before the waiting
    // period is over.
    c.model.paipais()
    expect(c.s).toMatchObject({ pai: true, pais: false, paisheimg: '', paisheimgs: '' })
    c.platform.phone.photos.push(photo('blob:photo-2'))
    await c.shutter()
    expect(c.s).toMatchObject({ pais: true, paisheimg: 'blob:photo-2' })
    // Goes well past the end of the first waiting period, where a timer still running would wipe
    // the second photo.
    await vi.advanceTimersByTimeAsync(BACK_TO_SHUTTER_MS)
    expect(c.s).toMatchObject({ pais: true, paisheimg: 'blob:photo-2', paisheimgs: 'http://api.test/api/upload/2.jpg' })
    // The new photo can be filed in its turn.
    await c.file()
    // The finished filing must not block the next one: the guard against double filing applies to
    // one photo, not to the page.
    expect(c.filed().map((r) => (r.body as { imgurl: string }).imgurl)).toEqual(['http://api.test/api/upload/1.jpg', 'http://api.test/api/upload/2.jpg'])
  })

  it('a retake takes a new position at its shutter press', async () => {
    const c = await opened()
    await c.ready()
    c.model.paipais()
    // The person has moved between the two presses; the position of the first must be replaced,
    // not reused.
    c.platform.geo.position = GUANGZHOU
    c.platform.phone.photos.push(photo('blob:photo-2'))
    await c.shutter()
    await c.file()
    const at = toGcj02(GUANGZHOU.longitude, GUANGZHOU.latitude)
    expect(c.filed()[0]!.body).toMatchObject({ longitude: at.longitude, latitude: at.latitude, imgurl: 'http://api.test/api/upload/2.jpg' })
  })

  it('601: renewal, then 1000 ms later the filing again with the new token', async () => {
    // Only the first token is refused, so a second refusal would mean that the repeat did not pick
    // up the new one.
    const c = await opened({ file: (r) => (r.headers.token === 'tok-1' ? { code: 601 } : { code: 200 }) })
    c.app.store.modify_login_state_fail(0)
    await c.ready()
    await c.file()
    // Right after the refusal nothing has been repeated yet; the second filing waits for the
    // renewal and the pause.
    expect(c.filed()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    expect(c.platform.http.sent(RENEW)).toHaveLength(1)
    expect(c.filed().map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    expect(c.toasts).toEqual(['上传成功'])
  })

  it('601 with the session reported expired: no second filing', async () => {
    const c = await opened({ file: { code: 601 } })
    // The renewal itself is refused, which ends the session instead of giving a new token.
    c.platform.http.on(`POST ${RENEW}`, { code: 601 })
    await c.ready()
    await c.file()
    // Well beyond the usual pause before a repeat, so a late second filing would be caught.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(c.app.store.state.login_state_fail).toBe(1)
    expect(c.filed()).toHaveLength(1)
  })

  it.each([
    ['603', { code: 603 }, ['内容错误请重试'], 0],
    ['another code', { code: 500, msg: 'x' }, [], 1],
    ['a request failure', { transport: 'timeout' }, ['网络状态不佳，请稍后再试'], 0],
  ] as const)('%s: its toast or a debug line; the panel stays with the photo for another try', async (_, answer, toasts, lines) => {
    const c = await opened({ file: answer as ScriptedAnswer })
    await c.ready()
    // Drops lines written during the photo and upload; the last column of the table counts those
    // of the filing alone.
    c.logged.length = 0
    await c.file()
    expect(c.toasts).toEqual(toasts)
    expect(c.logged.filter((l) => l.includes('locationcamera'))).toHaveLength(lines)
    expect(c.s).toMatchObject({ loading: false, pais: true, paisheimg: 'blob:photo-1' })
    // After a success the panel would go at this point; after a failure no such timer may run.
    await vi.advanceTimersByTimeAsync(BACK_TO_SHUTTER_MS)
    expect(c.s.pais).toBe(true)
    // A failed filing releases its guard, so the same photo can be sent again without a retake.
    await c.file()
    expect(c.filed()).toHaveLength(2)
  })
})

describe('the panel', () => {
  it('the scene picker offers "选择场景" and "门店采集"; its choice sets the index and the text', async () => {
    const c = await opened()
    await c.ready()
    // `ready` has already chosen the scene, so it is put back to the prompt before the picker is
    // tried.
    c.model.scene_change(0)
    expect(c.s).toMatchObject({ index: 0, scene: '选择场景' })
    // A single answer is queued, so the second opening of the picker further down finds none and
    // counts as dismissed.
    c.platform.ui.pickerAnswers.push(1)
    await c.model.choose_scene()
    expect(c.platform.ui.pickers[0]).toMatchObject({ items: ['选择场景', '门店采集'], current: 0 })
    expect(c.s).toMatchObject({ index: 1, scene: '门店采集' })
    // Dismissing the picker or an index out of range changes nothing.
    await c.model.choose_scene()
    // The two entries have the indexes 0 and 1; the values just outside them must be ignored, not
    // clamped.
    c.model.scene_change(2)
    c.model.scene_change(-1)
    expect(c.s).toMatchObject({ index: 1, scene: '门店采集' })
  })

  it('the message keeps at most 100 characters', async () => {
    const c = await opened()
    // 101 characters go in, the emoji being the 100th. It takes two UTF-16 units, so a cut after
    // 100 units would leave half of it.
    expect([...c.model.postscript_input('字'.repeat(99) + '😀末')]).toHaveLength(100)
    expect(c.s.postscript.endsWith('😀')).toBe(true)
  })

  it('closing the page while the panel waits to go stops its timer', async () => {
    const c = await opened()
    await c.ready()
    await c.file()
    // Called directly, as the test wants only the effect of leaving on the pending timer.
    c.model.onUnload()
    await vi.advanceTimersByTimeAsync(BACK_TO_SHUTTER_MS)
    // The panel is unchanged because the switch never ran; a closed page must not go on changing
    // its state.
    expect(c.s.pais).toBe(true)
  })

  it('the back button goes to the previous page', async () => {
    const c = await opened()
    c.model.navback()
    await flush()
    expect(c.navigator.visible()!.entry.path).toBe(SETTINGS_PAGE)
  })
})
