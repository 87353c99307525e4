import type { Db } from '../../db'
import type { SandboxEnv } from '../../db/env'
import type { Settings } from '../../db/settings'

export interface CliIo {
  out(line: string): void
  err(line: string): void
}

export interface CliContext {
  db: Db
  env: SandboxEnv
  settings: Settings
  io: CliIo
}

export interface CliCommand {
  /** Arguments after the command name, e.g. "<key> <value>". */
  usage: string
  description: string
  /** Throw an Error to fail with its message. */
  run(args: string[], ctx: CliContext): void | Promise<void>
}

export type CommandTable = Record<string, CliCommand>

/** Thrown for wrong usage: the command's usage line is shown with it. */
export class UsageError extends Error {
  override name = 'UsageError'
}
