import type { RouteArea } from '../context'
import { commonRoutes } from './common'
import { memberRoutes } from './member'
import { accountRoutes } from './accounts'
import { rewardRoutes } from './rewards'
import { actionRoutes } from './actions'
import { catalogueRoutes } from './catalogue'
import { watchingRoutes } from './watching'

/** Every route area of the API, one line each; each is registered under /api. */
export const routeAreas: RouteArea[] = [commonRoutes, memberRoutes, rewardRoutes, actionRoutes, catalogueRoutes, watchingRoutes, accountRoutes]
