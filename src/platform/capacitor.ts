import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { createFetchHttp } from './http'
import { webUrl } from './links'
import type { KeyValueStorage, Platform } from './types'
import { ionicDialogs, prefetchDialogs, webOutside } from './web'

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}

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

export function createCapacitorPlatform(): Platform {
  return {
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
    },
    appReady() {
      void SplashScreen.hide()
      prefetchDialogs()
    },
  }
}
