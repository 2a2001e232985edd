/*
 * Drives the listing edit page through a test client with scripted HTTP answers, then checks the
 * requests sent, the toasts shown and the page state. Each case starts from `opened`, which
 * scripts the routes, puts the edit page above the list page and hands back the live model. Upload
 * cases replace the upload route through `heldUploads` and add photos with `pick`, so the case
 * decides when each upload ends. Time is faked, so delayed actions happen only when a case
 * advances the clock, and pending promises are let through with `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../../../app/testing.ts'
import type { Os } from '../../../../platform/types.ts'
import type { RecordedRequest, Route, ScriptedAnswer } from '../../../../platform/test/index.ts'
import { edit, MAX_PER_PICK, statusChanges } from './edit.ts'

const PAGE = 'pages/common/mines/edit/edit'
const LIST = 'pages/common/mines/personalhousing/personalhousing'
const DETAIL = '/app/index/get_property'
const SAVE = '/app/mine/update_property'
const UPLOAD = '/common/oss/upload_file'
const RENEW = '/common/silent_login'

const rent = {
  id: 41, propertyno: 'PY202604010041', estatename: '春华苑', trade: 0, countf: 2, square: 88, price: 3500, title: '南北通透',
  propertymsg: '押一付三', status: 1, urlList: [{ fileurl: 'http://img.test/s0.png' }, { fileurl: 'http://img.test/s1.png' }],
}
/**
 * The price is stored in yuan, so 2350000 shows as 235 in 万元. The countf here is a stored code
 * that must go back as it came, not a picker index.
 */
const sale = { ...rent, trade: 1, countf: 1123, price: 2350000, square: 96.5 }

/**
 * Options left out give an Android-style run with the in-app modal, the rent listing and a save
 * answered 200. A route function as `save` lets the answer change from one request to the next.
 */
async function opened(o: { os?: Os; listing?: Record<string, unknown>; save?: ScriptedAnswer | Route } = {}) {
  const c = testClient({ ...(o.os && { os: o.os }), kv: { token: 'tok', fistuse: '1' }, load: modelsLoader({ [PAGE]: edit, [LIST]: () => ({}) }) })
  c.app.store.modify_login_state('tok')
  c.platform.http.on(`GET ${DETAIL}`, { code: 200, data: o.listing ?? rent })
  c.platform.http.on(`PUT ${SAVE}`, o.save ?? { code: 200 })
  // The renewal hands out a different token after 50 ms, so a repeated request can be told from
  // the first by its token header.
  c.platform.http.on(`POST ${RENEW}`, { body: { code: 200, msg: 'tok-2' }, delay: 50 })
  // The list is launched first so that going back after a deletion has a page to land on.
  await c.navigator.launch(LIST)
  await c.app.nav.open(`${PAGE}?id=41`)
  // `onLoad` starts the load without awaiting it, so the detail answer has to settle before the
  // state is read.
  await flush()
  const model = c.navigator.visible()!.model as ReturnType<typeof edit>
  // Read at call time, so a case can look again after each further save.
  const bodies = () => c.platform.http.sent(SAVE).map((r) => r.body as Record<string, unknown>)
  return { ...c, model, state: model.state, bodies }
}

type Client = Awaited<ReturnType<typeof opened>>

/** Uploads that answer when told to, in any order: `finish(i)` completes the i-th upload sent. */
function heldUploads(c: Client) {
  const waiting: { req: RecordedRequest; answer(a: ScriptedAnswer): void }[] = []
  // The route's promise stays pending until `answer` is called, which keeps the photo marked as
  // uploading. Entries are queued in sending order, so index i is the i-th upload.
  c.platform.http.on(`POST ${UPLOAD}`, (req) => new Promise<ScriptedAnswer>((answer) => waiting.push({ req, answer })))
  return {
    waiting,
    finish: async (i: number, url = `http://img.test/u${i}.png`) => {
      waiting[i]!.answer({ body: JSON.stringify({ url }) })
      await flush()
    },
    fail: async (i: number) => {
      // A body that is not JSON yields no url, so `uploadOne` receives null and takes the photo
      // off the page.
      waiting[i]!.answer({ body: '<html>502</html>' })
      await flush()
    },
  }
}

/**
 * The paths must be queued before `shangchuans` asks the phone for pictures. That method does not
 * await the uploads it starts, so this returns while held ones are still running.
 */
async function pick(c: Client, paths: string[]) {
  c.platform.phone.pictures.push(paths)
  await c.model.shangchuans()
  await flush()
}

describe('listing editing', () => {
  // The clock is faked before the page opens, so the 200 ms delays, the renewal answer and the
  // timed return all run on it.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('loads a rent listing: fixed rows, room type, price as stored, stored photos without records', async () => {
    const c = await opened()
    expect(c.platform.http.sent(DETAIL).map((r) => r.search)).toEqual(['?id=41&source=app'])
    expect(c.state).toMatchObject({ propertyno: 'PY202604010041', estatename: '春华苑', tradetext: '出租', rent: true, countf: 2, price: '3500', show_status: true, guans: false })
    expect(c.state.photos.map((p) => [p.path, p.uploading, p.record])).toEqual([
      ['http://img.test/s0.png', false, undefined],
      ['http://img.test/s1.png', false, undefined],
    ])
  })

  it('a sale shows its price in 万元 and saves the typed 1.1 as 11000 yuan, with its stored room-type code unchanged', async () => {
    const c = await opened({ listing: sale })
    expect(c.state).toMatchObject({ tradetext: '出售', rent: false, price: '235', square: '96.5' })
    c.model.priceinput('1.1')
    await c.model.saves()
    // The sale price goes out as a number in yuan, 1.1 times 10000, while the area stays the text
    // from the field.
    expect(c.bodies()).toEqual([{ id: '41', title: '南北通透', propertymsg: '押一付三', price: 11000, countf: 1123, square: '96.5', status: 1 }])
  })

  it('a listing loaded off display offers only "打开展示"', async () => {
    const c = await opened({ listing: { ...rent, status: 0 } })
    expect(c.state.show_status).toBe(false)
  })

  describe('the save checks, in their order', () => {
    // Each case breaks the form from the given field on; the first broken check is the one that speaks.
    const cases: [string, Record<string, unknown>, (m: ReturnType<typeof edit>) => void, string][] = [
      ['an empty rent price', rent, (m) => (m.priceinput(''), m.titleinput(''), (m.state.photos = [])), '请输入登记价格'],
      ['a sale price of 0', sale, (m) => (m.priceinput('0'), m.squareinput('')), '请输入登记价格'],
      ['an empty sale price', sale, (m) => (m.priceinput(''), m.squareinput('')), '请输入登记价格'],
      ['a sale without area', sale, (m) => (m.squareinput(''), m.titleinput('')), '请填写面积'],
      ['a price beyond what a listing keeps', rent, (m) => (m.priceinput('9'.repeat(12)), m.titleinput('')), '登记价格过高，请重新填写'],
      ['an area that is no number', sale, (m) => (m.squareinput('约90'), m.titleinput('')), '面积须为不超过1000000平米的数字'],
      ['an area beyond what a listing can have', sale, (m) => (m.squareinput('2000000'), m.titleinput('')), '面积须为不超过1000000平米的数字'],
      ['an empty title', rent, (m) => (m.titleinput('  '), m.msginput('')), '请输入标题'],
      ['an empty description', rent, (m) => (m.msginput(''), (m.state.photos = [])), '请输入详情描述'],
      ['no photo at all', rent, (m) => void (m.state.photos = []), '请至少上传一张图片'],
    ]
    // Most cases break a later field too, so a changed order of checks would show the wrong toast.
    // A refusal comes before the submission starts, hence no request and no loading state.
    it.each(cases)('%s', async (_, listing, breakIt, toast) => {
      const c = await opened({ listing })
      breakIt(c.model)
      await c.model.saves()
      expect(c.platform.ui.toasts).toEqual([toast])
      expect(c.bodies()).toEqual([])
      expect(c.state.loading).toBe(false)
    })

    it('a rent price of 0 is accepted, and only stored photos send no urlList', async () => {
      const c = await opened()
      c.model.priceinput('0')
      await c.model.saves()
      // A rent is refused only when its text is empty, so '0' passes and goes out as text. Stored
      // photos carry no upload record, so the filtered list is empty and the key is left out.
      expect(c.bodies()).toEqual([{ id: '41', title: '南北通透', propertymsg: '押一付三', price: '0', countf: 2, square: '88', status: 1 }])
      expect(c.platform.ui.toasts).toEqual(['修改成功'])
    })
  })

  it('the price keeps digits and one point, the texts their lengths', async () => {
    const c = await opened()
    // Stripping other characters gives 12.3.4; the first point is kept and later ones dropped,
    // leaving 12.34.
    expect(c.model.priceinput('1a2.3.4元')).toBe('12.34')
    expect(c.model.priceinput('9'.repeat(25))).toHaveLength(20)
    expect(c.model.titleinput('字'.repeat(120))).toHaveLength(100)
    expect(c.model.msginput('字'.repeat(300))).toHaveLength(255)
    expect(c.model.squareinput('12345678901')).toBe('1234567890')
  })

  describe('photos', () => {
    it('at most 6 per pick, all uploading at once; urlList follows the page order whatever order they finish in', async () => {
      const c = await opened()
      const up = heldUploads(c)
      // Eight paths are offered against a limit of six, so p6 and p7 must never be uploaded.
      await pick(c, Array.from({ length: 8 }, (_, i) => `blob:p${i}`))
      expect(c.platform.phone.chosen).toEqual([{ count: MAX_PER_PICK, source: 'both' }])
      expect(up.waiting.map((w) => w.req.upload!.filePath)).toEqual(['blob:p0', 'blob:p1', 'blob:p2', 'blob:p3', 'blob:p4', 'blob:p5'])
      expect(up.waiting.every((w) => w.req.upload!.formData.type === 'property')).toBe(true)
      expect(c.state.photos.slice(2).every((p) => p.uploading)).toBe(true)

      for (const i of [4, 1, 5]) await up.finish(i)
      // The two stored photos come first, so upload i sits at position i + 2: finishing 4, 1 and 5
      // clears positions 6, 3 and 7.
      expect(c.state.photos.map((p) => p.uploading)).toEqual([false, false, true, false, true, true, false, false])
      for (const i of [0, 3, 2]) await up.finish(i)
      expect(c.model.urlList()).toEqual([0, 1, 2, 3, 4, 5].map((i) => ({ fileurl: `http://img.test/u${i}.png`, project: 'property' })))
      await c.model.saves()
      expect(c.bodies()[0]!.urlList).toEqual(c.model.urlList())
    })

    it('a save while photos upload waits for them, so every photo on the page goes out', async () => {
      const c = await opened()
      const up = heldUploads(c)
      await pick(c, ['blob:a', 'blob:b'])
      // Not awaited here: the save waits for both held uploads, so awaiting it before finishing
      // them would never end.
      const saving = c.model.saves()
      await flush()
      expect(c.state.loading).toBe(true)
      expect(c.bodies()).toEqual([])
      await up.finish(1)
      await up.finish(0)
      await saving
      expect(c.bodies()[0]!.urlList).toEqual([
        { fileurl: 'http://img.test/u0.png', project: 'property' },
        { fileurl: 'http://img.test/u1.png', project: 'property' },
      ])
    })

    it('a failed upload shows the failure toast and leaves the page; the others keep their places', async () => {
      const c = await opened()
      const up = heldUploads(c)
      await pick(c, ['blob:a', 'blob:b', 'blob:c'])
      // The last upload ends first and the middle one fails, so records can only land correctly if
      // entries are found by key and not by position.
      await up.finish(2)
      await up.fail(1)
      await up.finish(0)
      expect(c.platform.ui.toasts).toEqual(['网络状态不佳，请稍后再试'])
      expect(c.state.photos.map((p) => p.path)).toEqual(['http://img.test/s0.png', 'http://img.test/s1.png', 'blob:a', 'blob:c'])
      expect(c.model.urlList().map((r) => r.fileurl)).toEqual(['http://img.test/u0.png', 'http://img.test/u2.png'])
    })

    it('removing asks first; a photo removed while uploading gets no record when its upload ends', async () => {
      const c = await opened()
      const up = heldUploads(c)
      await pick(c, ['blob:a'])
      const key = c.state.photos[2]!.key
      c.model.deles(key)
      // The question appears only after the 200 ms delay in `deles`, so the modal cannot be read
      // or confirmed earlier.
      await vi.advanceTimersByTimeAsync(200)
      expect(c.app.modal.state.options.content).toBe('确定删除该图片吗？')
      c.app.modal.confirm()
      await flush()
      // The upload still completes after the removal, but `uploadOne` no longer finds the key and
      // drops the url.
      await up.finish(0)
      expect(c.state.photos).toHaveLength(2)
      expect(c.model.urlList()).toEqual([])
      c.model.deles(c.state.photos[0]!.key)
      await vi.advanceTimersByTimeAsync(200)
      c.app.modal.cancel()
      await flush()
      expect(c.state.photos).toHaveLength(2)
    })

    it('removing every photo and saving says a photo is needed', async () => {
      const c = await opened()
      // Loops over a copy, since each confirmed removal replaces the page's photo list.
      for (const p of [...c.state.photos]) {
        c.model.deles(p.key)
        await vi.advanceTimersByTimeAsync(200)
        c.app.modal.confirm()
        await flush()
      }
      await c.model.saves()
      expect(c.platform.ui.toasts).toEqual(['请至少上传一张图片'])
    })
  })

  describe('the status machine', () => {
    // Passes the 200 ms delay so that the question is open, confirms it, then lets the request and
    // its answer settle. On iOS the question is a system dialog with queued answers, so there is
    // no modal to confirm.
    const confirmAndWait = async (c: Client) => {
      await vi.advanceTimersByTimeAsync(200)
      if (c.app.os !== 'ios') c.app.modal.confirm()
      await flush()
    }

    it('on display: "关闭展示" → "删除" → back to the list; each asked first and sent with its status', async () => {
      const c = await opened()
      c.model.off_delete(statusChanges.off)
      await confirmAndWait(c)
      // A status change sends neither area nor photos, unlike a save.
      expect(c.bodies()).toEqual([{ id: '41', title: '南北通透', propertymsg: '押一付三', price: '3500', countf: 2, status: 0 }])
      expect(c.state).toMatchObject({ guans: true, show_status: true })
      expect(c.platform.ui.toasts).toEqual(['已关闭展示'])
      c.model.off_delete(statusChanges.delete)
      await vi.advanceTimersByTimeAsync(200)
      expect(c.app.modal.state.options.content).toBe('确定删除吗？')
      c.app.modal.confirm()
      await flush()
      expect(c.bodies()[1]!.status).toBe(2)
      expect(c.platform.ui.toasts.at(-1)).toBe('已删除')
      // The return is due 500 ms after the deletion's answer: at 499 the edit page is still
      // visible, and one more millisecond brings the list.
      await vi.advanceTimersByTimeAsync(499)
      expect(c.navigator.visible()!.entry.path).toBe(PAGE)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(c.navigator.visible()!.entry.path).toBe(LIST)
    })

    it('off display: "打开展示" needs no confirmation and brings the normal buttons back', async () => {
      const c = await opened({ listing: { ...rent, status: 0 } })
      c.model.off_delete(statusChanges.on)
      await vi.advanceTimersByTimeAsync(200)
      // This change has no `confirm` text, so the request leaves as soon as the delay is over.
      expect(c.bodies().map((b) => b.status)).toEqual([1])
      expect(c.state).toMatchObject({ show_status: true, guans: false })
      expect(c.platform.ui.toasts).toEqual(['操作成功'])
    })

    it('a cancelled confirmation sends nothing (the system dialog on iOS)', async () => {
      const c = await opened({ os: 'ios' })
      // The refusal is queued before the dialog opens, because the dialog takes its answer from
      // this queue.
      c.platform.ui.dialogAnswers.push(false)
      c.model.off_delete(statusChanges.off)
      await vi.advanceTimersByTimeAsync(200)
      expect(c.platform.ui.dialogs.map((d) => d.content)).toEqual(['确定关闭展示吗？'])
      expect(c.bodies()).toEqual([])
    })

    it.each([
      ['602', { code: 602 }, '房源配额已达限制,请下架其他房源后重试'],
      ['603', { code: 603 }, '内容错误请重试'],
      ['no connection', { transport: 'network' }, '网路状态不佳，请稍后再试'],
    ] as const)('answered %s: its toast, and the state stays', async (_, answer, toast) => {
      const c = await opened({ listing: { ...rent, status: 0 }, save: answer as ScriptedAnswer })
      c.model.off_delete(statusChanges.on)
      await vi.advanceTimersByTimeAsync(200)
      expect(c.platform.ui.toasts).toEqual([toast])
      // `failed` returns true for each of these, so the change stops before touching the display
      // flags, and loading is released.
      expect(c.state).toMatchObject({ show_status: false, loading: false })
    })

    it('answered 601: the same change again once the renewal has answered', async () => {
      // Counts the save requests: the first is refused with 601 and later ones succeed.
      let n = 0
      const c = await opened({ save: () => (++n === 1 ? { code: 601 } : { code: 200 }) })
      c.model.off_delete(statusChanges.off)
      await confirmAndWait(c)
      await vi.advanceTimersByTimeAsync(1100)
      expect(c.platform.http.sent(SAVE).map((r) => [(r.body as { status: number }).status, r.headers.token])).toEqual([
        [0, 'tok'],
        [0, 'tok-2'],
      ])
      // Turning display off flips `guans`, so true shows the flip happened once; a second flip on
      // the repeat would have set it back to false.
      expect(c.state.guans).toBe(true)
    })
  })
})
