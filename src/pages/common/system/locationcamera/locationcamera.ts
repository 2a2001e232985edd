// The staff page "位置相机": a photo from the camera, uploaded at once, then filed with the position of
// the moment the shutter was pressed, a scene and a short message.
//
// Two states: the shutter (at first, after a retake, and a moment after a successful filing) and the
// filing panel (once the photo is uploaded). The position is taken at every shutter press, before the
// camera opens, and the filing sends that one, however long after it happens.

import { uploadPicture } from '../../../../core/account.ts'
import type { App } from '../../../../core/app.ts'
import { ask } from '../../../../core/dialog.ts'
import type { Position } from '../../../../core/keys.ts'
import { createSubmission } from '../../../../core/submission.ts'
import { clip } from '../../../../core/text.ts'

const SOURCE = 'pages/common/system/locationcamera/locationcamera'

export const SCENES = ['选择场景', '门店采集'] as const
export const POSTSCRIPT_MAX = 100
/** From a successful filing back to the shutter. */
export const BACK_TO_SHUTTER_MS = 1500
/** Camera failures that are a person backing out: nothing is asked then. */
export const BACKED_OUT = ['fail resultCode is wrong', 'fail cancel'] as const

export function locationcamera(app: App) {
  const state = app.reactive({
    pai: true,
    pais: false,
    paisheimg: '',
    paisheimgs: '',
    location: null as Position | null,
    arrway: [...SCENES],
    index: 0,
    scene: '',
    postscript: '',
    loading: false,
    back: '/static/img/other/u129.svg',
    shutter: '/static/img/other/u12302.svg',
  })
  const submission = createSubmission(app, { busy: (on) => (state.loading = on) })
  let backTimer: ReturnType<typeof setTimeout> | undefined
  /** The photo on the panel has been filed: it waits to leave and is not filed twice. */
  let filed = false

  function to_shutter() {
    clearTimeout(backTimer)
    backTimer = undefined
    filed = false
    state.pai = true
    state.pais = false
    state.paisheimg = ''
    state.paisheimgs = ''
  }

  async function shoot(): Promise<void> {
    const p = await app.location.getlocation({ location_state: 1 })
    if (!p.ok) {
      state.location = null
      return app.log.answer(p, SOURCE, 1)
    }
    state.location = { longitude: p.longitude, latitude: p.latitude }
    if (!app.store.state.login_state) return app.session.intercept_run()

    const photo = await app.phone.takePhoto()
    if (!photo.ok) {
      app.log.answer(photo, SOURCE, 2)
      if (BACKED_OUT.some((m) => photo.message.includes(m))) return
      if (await ask(app, { content: '开启相机服务' })) app.location.open_app_system()
      return
    }
    state.loading = true
    const url = await uploadPicture(app, photo.path, 'camera_imgurl', { quiet: true })
    state.loading = false
    // A photo that did not reach the backend leaves the page as it was.
    if (url === null) return
    clearTimeout(backTimer)
    backTimer = undefined
    filed = false
    state.pai = false
    state.pais = true
    state.paisheimgs = url
    state.paisheimg = photo.path
  }

  function file(): void {
    // Only the panel's photo is filed, once: a tap that lands after the panel went, or after its
    // photo was filed, or while it is being filed, does nothing.
    if (filed || !state.pais || submission.busy) return
    if (!app.store.state.login_state) return app.ui.toast('请登录')
    if (state.index === 0) return app.ui.toast('请选择场景')
    const at = state.location
    if (!at) return app.ui.toast('开启位置服务')
    const data = { longitude: at.longitude, latitude: at.latitude, imgurl: state.paisheimgs, scene: state.scene, msg: state.postscript }
    submission.run(async (attempt) => {
      const r = await app.api.locationcam({ data })
      const done = () => {
        filed = true
        app.ui.toast('上传成功')
        backTimer = setTimeout(to_shutter, BACK_TO_SHUTTER_MS)
      }
      return attempt.answer(r, { 200: done }, SOURCE, 3)
    })
  }

  function scene_change(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= state.arrway.length) return
    state.index = index
    state.scene = state.arrway[index]!
  }

  return {
    state,
    /** The back button of the page's own header. */
    navback: () => app.nav.back(),
    /** The shutter, behind the shared debounce. */
    paipai: () => app.stabilization(() => void shoot(), 200),
    /** "重拍": back to the shutter; the scene and the message stay. */
    paipais: to_shutter,
    /** "上传", behind the shared debounce. */
    paipaiss: () => app.stabilization(file, 200),
    scene_change,
    async choose_scene() {
      const index = await app.ui.picker({ items: state.arrway, current: state.index })
      if (index !== null) scene_change(index)
    },
    postscript_input(text: string): string {
      state.postscript = clip(text, POSTSCRIPT_MAX)
      return state.postscript
    },
    onUnload: () => clearTimeout(backTimer),
  }
}
