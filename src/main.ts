import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startApp } from '@/kit/app'
import { appRoutes } from '@/common/routes'
import { pageRegistry } from '@/common/pageRegistry'

const app = createApp(App)
app.use(createPinia())
void startApp(app, { routes: appRoutes, pages: pageRegistry })
