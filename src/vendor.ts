// The libraries the app's start runs, so that the entry can evaluate them a task ahead of the
// app's own code (see main.ts); the app imports them from their packages as usual.
export { createApp } from 'vue'
export { createPinia } from 'pinia'
export { IonicVue } from '@ionic/vue'
