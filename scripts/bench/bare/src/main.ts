/*
 * Mounts the root component with Pinia installed first, so stores work during setup.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')
