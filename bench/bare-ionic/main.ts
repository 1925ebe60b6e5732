// The yardstick of the first page's size: one Ionic page with a toolbar, built as the app is.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import App from './App.vue'

createApp(App).use(IonicVue, { mode: 'md' }).mount('#app')
