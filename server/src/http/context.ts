import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Auth } from './auth'
import type { Db } from '../db'
import type { SandboxEnv } from '../db/env'
import type { Settings } from '../db/settings'

/** What every route area receives next to its Fastify scope. */
export interface AppContext {
  db: Db
  env: SandboxEnv
  settings: Settings
  auth: Auth
  dataDir: string
  /** Files stored here are served at /static/app/ (after server/media); uploads go below it. */
  uploadsDir: string
  log: FastifyBaseLogger
  /** The base URL the answer being made names (the request's `publicUrl`); see publicUrl.ts. */
  publicUrl: () => string
}

/** A route area: registered inside the /api scope, with its own encapsulated Fastify scope. */
export type RouteArea = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>
