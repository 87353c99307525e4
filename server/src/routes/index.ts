import type { RouteArea } from '../context'
import { commonRoutes } from './common'
import { memberRoutes } from './member'
import { accountRoutes } from './accounts'
import { rewardRoutes } from './rewards'
import { actionRoutes } from './actions'
import { catalogueRoutes } from './catalogue'
import { watchingRoutes } from './watching'
import { collectionRoutes } from '../collections/routes'
import { paymentRoutes } from './payments'
import { paymentNoticeRoutes } from './paymentsNotices'
import { adNetworkRoutes } from '../sandbox/adNetwork'
import { cashierRoutes } from '../sandbox/cashier'
import { miniProgramRoutes } from '../sandbox/miniProgram'

/** Every route area of the API, one line each; each is registered under /api. */
export const routeAreas: RouteArea[] = [commonRoutes, memberRoutes, rewardRoutes, actionRoutes, catalogueRoutes, watchingRoutes, collectionRoutes, accountRoutes, paymentRoutes, paymentNoticeRoutes, adNetworkRoutes, cashierRoutes, miniProgramRoutes]
