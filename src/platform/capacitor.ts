import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { createFetchHttp } from './http'
import { webUrl } from './links'
import type { KeyValueStorage, Platform, PlatformKind, Push } from './types'
import { ionicDialogs, webOutside } from './web'

const preferences: KeyValueStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
  async keys() {
    return (await Preferences.keys()).keys
  },
}

/**
 * The phone's push service, loaded when the orders pages first ask for it. The identifiers travel with the token to the service that sends the
 * notices; the plugin itself takes the project from the native build's own settings.
 */
const pushPlugin = async () => (await import('@capacitor/push-notifications')).PushNotifications

const push: Push = {
  async register() {
    const PushNotifications = await pushPlugin()
    const permission = await PushNotifications.requestPermissions()
    if (permission.receive !== 'granted') return null
    const token = new Promise<string | null>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value))
      void PushNotifications.addListener('registrationError', () => resolve(null))
    })
    await PushNotifications.register()
    return token
  },
  onNotice(handler) {
    const listeners = pushPlugin().then((plugin) =>
      Promise.all([
        plugin.addListener('pushNotificationReceived', (n) => handler(n.data ?? {})),
        plugin.addListener('pushNotificationActionPerformed', (a) => handler(a.notification.data ?? {})),
      ]),
    )
    return () => void listeners.then((all) => all.forEach((l) => void l.remove()))
  },
}

export function createCapacitorPlatform(): Platform {
  const kind = Capacitor.getPlatform()
  return {
    kind: (kind === 'android' || kind === 'ios' ? kind : 'web') satisfies PlatformKind,
    storage: preferences,
    dialogs: ionicDialogs,
    http: createFetchHttp(),
    outside: {
      dial: webOutside.dial,
      mail: webOutside.mail,
      async openUrl(url) {
        const href = webUrl(url)
        if (href) await Browser.open({ url: href })
      },
    },
    clock: { now: () => new Date() },
    backButton: {
      onBack(handler) {
        const listener = App.addListener('backButton', () => handler())
        return () => void listener.then((l) => l.remove())
      },
      // The web view has no address bar; the back button is the only way back.
      setDepth: () => {},
    },
    push,
    onResume(handler) {
      const listener = App.addListener('resume', () => handler())
      return () => void listener.then((l) => l.remove())
    },
    appReady() {
      void SplashScreen.hide()
    },
  }
}
