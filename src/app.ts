import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/padding.css'
import './theme/variables.css'

import { installPlatform } from './platform'
import { isNativeShell } from './platform/detect'
import type { Platform } from './platform/types'
import { createWebPlatform } from './platform/web'
import { useCommonCtrl } from './shell/CommonCtrl'
import { installPages } from './shell/pageTable'
import RootPage from './shell/RootPage.vue'
import { pageTable } from './pages'

function mount(platform: Platform): void {
  installPlatform(platform)
  installPages(pageTable)
  const app = createApp(RootPage)
    // Dialog texts hold line breaks; they reach Ionic already sanitised (see shell/richText.ts).
    // Ionic's menu and dialogs ignore the phone's reduce-motion setting by themselves; it is read
    // at start.
    .use(IonicVue, {
      mode: 'md',
      swipeBackEnabled: false,
      innerHTMLTemplatesEnabled: true,
      animated: !matchMedia('(prefers-reduced-motion: reduce)').matches,
    })
    .use(createPinia())
  // The shared state is built in this task and the first page drawn in the next: in one task
  // they held a cheap phone's main thread twice as long.
  useCommonCtrl()
  setTimeout(() => app.mount('#app'), 0)
}

// The phone's plugins load only in the phone's shell, where the app's files are on the phone itself.
// The first render waits for a task of its own: evaluating the code and rendering in one task would
// hold a cheap phone's main thread twice as long.
if (isNativeShell()) void import('./platform/capacitor').then((m) => mount(m.createCapacitorPlatform()))
else setTimeout(() => mount(createWebPlatform()), 0)
