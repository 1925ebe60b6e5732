// The restaurant's side: the kitchen's screen, on the app's own stack (Vue, the domain layer, the
// dictionary), a second page of the same build.
import './staff.css'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import StaffApp from './StaffApp.vue'

createApp(StaffApp).use(createPinia()).mount('#staff')
