import { i18nMessages } from '@/locale'
import { provideLocaleTables } from '@/utils/i18n'

// The app loads each locale's table on demand; unit tests get all three up front, so that a
// locale switch takes effect at once as it does once a table has loaded.
provideLocaleTables(i18nMessages)
