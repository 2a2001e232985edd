// The set-up of the one-tap authorisation page, computed for the screen at each call.

import type { Os } from '../../platform/types.ts'

/** Positions of the page's parts for a screen height in logical pixels. */
export function positions(screenHeight: number) {
  // The height less 80 is cut into twenty units, rounded down so that offsets stay whole: 812
  // gives floor(36.6) = 36. A height below 100 leaves no positive unit.
  const u = Math.floor((screenHeight - 80) / 20)
  // Returned as text, like the other sizes in the set-up. The login button stays below the number
  // while 9u exceeds 6u + 20, that is from u = 7.
  return { slogan: String(5 * u), number: String(6 * u + 20), loginButton: String(9 * u), switchLink: String(12 * u) }
}

/**
 * Shared by both systems; the iOS branch spreads it into a new object, so its extra `returnImgY`
 * never shows up on Android.
 */
const nav = {
  text: '欢迎使用Pelora找房',
  textColor: '#ffffff',
  bgColor: '#0faeff',
  returnImgPath: 'static/img/nav_back.png',
  returnImgWidth: '24',
  returnImgHeight: '24',
}
const logo = { imgPath: 'static/img/logo/favicon.png', offsetY: '60', offsetY_B: '100', width: '100', height: '100' }
const switchLink = { text: '短信方式登录', textColor: '#0faeff' }

/**
 * Systems other than Android and iOS get an empty record without a `uiConfig` key.
 */
export function buildFullscreen(os: Os, screenHeight: number): Record<string, unknown> {
  const p = positions(screenHeight)
  if (os === 'android') {
    return {
      uiConfig: {
        setStatusBarColor: '#0faeff',
        setStatusBarLightColor: 'false',
        setNavUi: nav,
        setLogoUi: logo,
        setSloganUi: { offsetY: p.slogan },
        setNumberUi: { offsetY: p.number },
        setLoginBtnUi: { text: '一键登录', textColor: '#ffffff', textSize: '18', offsetY: p.loginButton },
        setSwitchUi: { ...switchLink, offsetY: p.switchLink },
      },
    }
  }
  if (os === 'ios') {
    return {
      uiConfig: {
        preferredStatusBarStyle: '1',
        setNavUi: { ...nav, returnImgY: '10' },
        setLogoUi: logo,
        setSloganUi: { y: p.slogan },
        setNumberUi: { textSize: '28', y: p.number },
        setLoginBtnUi: { y: p.loginButton },
        setSwitchUi: { ...switchLink, offsetY: p.switchLink },
      },
    }
  }
  return {}
}
