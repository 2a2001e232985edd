import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.pelora.zhaofang',
  appName: 'Pelora找房',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: true, launchShowDuration: 0 },
    // fetch and XMLHttpRequest of the app's pages go through the shell's native HTTP: the backend's
    // requests carry the `token` header without a CORS preflight and need no CORS answer. The backend
    // must be https (neither platform lets an app's native HTTP reach plain http).
    CapacitorHttp: { enabled: true },
  },
}

export default config
