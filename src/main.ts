import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startApp } from '@/kit/app'
import { appRoutes } from '@/common/routes'
import { pageRegistry } from '@/common/pageRegistry'
import { setupHttpClient } from '@/utils/request'
import { i18nPlugin } from '@/utils/i18n'

const app = createApp(App)
app.use(createPinia())
setupHttpClient(app)
app.use(i18nPlugin)
void startApp(app, { routes: appRoutes, pages: pageRegistry })
