import type { RouteArea } from '../context'
import { commonRoutes } from './common'
import { memberRoutes } from './member'

/** Every route area of the API, one line each; each is registered under /api. */
export const routeAreas: RouteArea[] = [commonRoutes, memberRoutes]
