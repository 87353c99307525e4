import type { RouteArea } from './context'
import { commonRoutes } from './common/routes'
import { memberRoutes } from './member/routes'
import { accountRoutes } from './accounts/routes'
import { rewardRoutes } from './rewards/routes'
import { actionRoutes } from './actions/routes'
import { catalogueRoutes } from './catalogue/routes'
import { watchingRoutes } from './watching/routes'
import { collectionRoutes } from './collections/routes'
import { paymentRoutes, paymentNoticeRoutes } from './payments/routes'
import { adNetworkRoutes } from './sandbox/adNetwork'
import { cashierRoutes } from './sandbox/cashier'
import { miniProgramRoutes } from './sandbox/miniProgram'
import { clipRoutes } from './clips/routes'
import { uploadRoutes } from './uploads/routes'

/** Every route area of the API, one line each; each is registered under /api. */
export const routeAreas: RouteArea[] = [commonRoutes, memberRoutes, rewardRoutes, actionRoutes, catalogueRoutes, watchingRoutes, collectionRoutes, accountRoutes, paymentRoutes, paymentNoticeRoutes, adNetworkRoutes, cashierRoutes, miniProgramRoutes, clipRoutes, uploadRoutes]
