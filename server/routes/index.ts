import type { RouteModule } from '../lib/state'
import config from './config'

// One line per path family; app.ts registers them in this order.
export const routeModules: RouteModule[] = [config]
