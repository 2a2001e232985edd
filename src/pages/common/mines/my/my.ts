// The personal center: the signed-in person's profile with the inline edits of nickname and full name,
// the sex picker, the hand-off to the phone change, filling the profile from WeChat, and logout.

import { paths } from '../../../../app/registry.ts'
import { DEFAULT_HEAD, given, maskPhone, pictureOf, pictureSrc } from '../../../../core/account.ts'
import { CONTENT_TOAST, NETWORK_TOAST, type ApiResult } from '../../../../core/api/client.ts'
import { query } from '../../../../core/api/query.ts'
import type { App } from '../../../../core/app.ts'
import { recordOf } from '../../../../core/decode.ts'
import { ask } from '../../../../core/dialog.ts'
import { sign_out } from '../../../../core/session/loginrecord.ts'
import { clip } from '../../../../core/text.ts'

const SOURCE = 'pages/common/mines/my/my'

/** Longest nickname and full name, in characters. */
export const NICKNAME_MAX = 10
export const TRUENAME_MAX = 5
export const SEXES = ['男', '女'] as const
export const UNSET = '未设置'
/** What an empty row shows (before a load, or when the profile has no value). */
export const NONE = '--'
/** From a successful logout to the mine tab. */
export const LOGOUT_SWITCH_MS = 200

interface Profile {
  icon?: unknown
  nickname?: unknown
  custno?: unknown
  minNo?: unknown
  truename?: unknown
  sex?: unknown
  tel?: unknown
  bgurl?: unknown
}

export type ProfileChange = { nickname: string } | { truename: string } | { sex: 1 | 2 }

export function my(app: App) {
  // Empty values stay empty: the view shows "--" or "未设置" in their place (as a placeholder in the two
  // inputs), so that neither is ever typed after, saved or sent as the person's own value.
  const initial = () => ({
    touxiang: DEFAULT_HEAD,
    nickname: '',
    custno: '',
    minNo: '',
    truename: '',
    /** The profile has been loaded: an empty full name reads "未设置" from then on ("--" before). */
    loaded: false,
    /** Index into `SEXES`, or -1 when not set. */
    sexIndex: -1,
    sextext: UNSET,
    tel: '',
  })
  const state = app.reactive({
    ...initial(),
    nickname_disabled: true,
    truename_disabled: true,
    daunt: true,
    array: SEXES,
  })

  /** The failure paths every request of this page shares: false when the answer was handled here. */
  function failed(r: ApiResult, line: number, retry: () => void): r is Extract<ApiResult, { ok: true }> {
    if (!r.ok) {
      app.ui.toast(NETWORK_TOAST)
      return false
    }
    const { code } = r.body
    if (code === 200) return true
    if (code === 601) app.session.renew_then_retry(retry, 1000)
    else if (code === 603) app.ui.toast(CONTENT_TOAST)
    else app.log.answer(r.body, SOURCE, line)
    return false
  }

  async function get_data_userinfo(): Promise<void> {
    if (!app.store.state.login_state) {
      state.daunt = false
      return
    }
    state.daunt = true
    const r = await app.api.getuserinfo<Profile>()
    if (!failed(r, 1, () => void get_data_userinfo())) return
    const d = recordOf<Profile>(r.body.data)
    const icon = pictureOf(d.icon)
    if (icon !== null) state.touxiang = icon
    state.nickname = given(d.nickname) ?? state.nickname
    state.minNo = given(d.minNo) ?? state.minNo
    state.custno = given(d.custno) ?? ''
    state.truename = given(d.truename) ?? ''
    state.loaded = true
    const sex = Number(d.sex)
    state.sexIndex = sex === 1 ? 0 : sex === 2 ? 1 : -1
    state.sextext = state.sexIndex < 0 ? UNSET : SEXES[state.sexIndex]!
    const tel = given(d.tel) ?? ''
    state.tel = tel ? maskPhone(tel) : ''
    app.keys.set('tel', tel)
    app.keys.set('sex', given(d.sex) ?? '')
    app.keys.set('icon', icon ?? '')
    app.keys.set('nickname', given(d.nickname) ?? '')
    app.keys.set('bgurl', pictureOf(d.bgurl) ?? '')
  }

  async function modify_userinfo(change: ProfileChange): Promise<void> {
    const r = await app.api.updateuserinfo({ data: { ...change } })
    if (!failed(r, 2, () => void modify_userinfo(change))) return
    app.ui.toast('修改成功')
    if ('nickname' in change) app.keys.set('nickname', change.nickname)
    if ('sex' in change) app.keys.set('sex', change.sex)
  }

  async function weixinwith(): Promise<void> {
    const auth = await app.wechat.authorize()
    if (!auth.ok) return
    const r = await app.api.wx_userinfo({ url: query({ code: auth.code, source: 'app' }) })
    if (!failed(r, 3, () => void weixinwith())) return
    app.ui.toast('修改成功')
    void get_data_userinfo()
  }

  async function exit_login(): Promise<void> {
    if (!(await ask(app, { content: '确定退出登录？' }))) return
    const r = await app.api.exitoff()
    if (!r.ok) return app.ui.toast(NETWORK_TOAST)
    if (r.body.code === 603) return app.ui.toast(CONTENT_TOAST)
    // 601 too: the login has not ended on the backend, so it stays.
    if (r.body.code !== 200) return app.log.answer(r.body, SOURCE, 4)
    state.daunt = false
    sign_out(app)
    app.ui.toast('已退出登录')
    Object.assign(state, initial())
    setTimeout(() => void app.nav.switchTab(paths.mine), LOGOUT_SWITCH_MS)
  }

  function sex_change(index: number) {
    if (index !== 0 && index !== 1) return
    state.sexIndex = index
    state.sextext = SEXES[index]
    void modify_userinfo({ sex: index === 0 ? 1 : 2 })
  }

  /**
   * Signed out, a control of the profile starts sign-in instead of editing: nothing is sent without a
   * session.
   */
  const signedIn = (): boolean => app.store.state.login_state !== ''
  function orSignIn(run: () => void): void {
    if (signedIn()) run()
    else app.session.intercept_run()
  }

  return {
    state,
    src: pictureSrc,
    sex_change,
    get_data_userinfo,
    modify_userinfo,
    weixinwith: () => (signedIn() ? weixinwith() : (app.session.intercept_run(), Promise.resolve())),
    exit_login,

    preview: () => app.ui.previewImage([state.touxiang], 0),
    userimg() {
      if (state.touxiang !== DEFAULT_HEAD) state.touxiang = DEFAULT_HEAD
    },
    edit_nickname: () => orSignIn(() => void (state.nickname_disabled = false)),
    edit_truename: () => orSignIn(() => void (state.truename_disabled = false)),
    nickname_input: (text: string) => (state.nickname = clip(text, NICKNAME_MAX)),
    truename_input: (text: string) => (state.truename = clip(text, TRUENAME_MAX)),
    /** The keyboard's confirm key or leaving the input: the value goes out, even unchanged. */
    nickname_done() {
      if (state.nickname_disabled) return
      state.nickname_disabled = true
      if (signedIn()) void modify_userinfo({ nickname: state.nickname })
    },
    truename_done() {
      if (state.truename_disabled) return
      state.truename_disabled = true
      if (signedIn()) void modify_userinfo({ truename: state.truename })
    },
    async pick_sex() {
      if (!signedIn()) return app.session.intercept_run()
      const index = await app.ui.picker({ items: SEXES, current: Math.max(0, state.sexIndex) })
      if (index !== null) sex_change(index)
    },
    async change_phone() {
      if (!signedIn()) return app.session.intercept_run()
      const content = `号码${state.tel || NONE}已不再使用，\n现在更换?`
      if (await ask(app, { content, confirmText: '好的' })) void app.nav.replace(paths.alteration_phone)
    },
    login: () => app.session.intercept_run(),
    onShow: () => void get_data_userinfo(),
  }
}
