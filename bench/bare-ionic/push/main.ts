// The yardstick of a page change: Ionic's own navigator pushing a second page on a tap.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import PushApp from './PushApp.vue'

createApp(PushApp).use(IonicVue, { mode: 'md' }).mount('#app')
