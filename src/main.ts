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
import { createCapacitorPlatform, isNativePlatform } from './platform/capacitor'
import { createWebPlatform } from './platform/web'
import RootPage from './shell/RootPage.vue'

installPlatform(isNativePlatform() ? createCapacitorPlatform() : createWebPlatform())

createApp(RootPage)
  // Dialog texts hold line breaks; they reach Ionic already sanitised (see shell/richText.ts).
  .use(IonicVue, { mode: 'md', swipeBackEnabled: false, innerHTMLTemplatesEnabled: true })
  .use(createPinia())
  .mount('#app')
