/*
 * Merges the command tables and runs the one named first in the arguments. The command gets an
 * open database, the environment, the settings and an output pair, which tests replace through the
 * options. Errors become exit codes: 0 for success or help, 1 for a failed command, 2 for wrong
 * usage. The database is closed whatever the outcome.
 */
import { resolve } from 'node:path'
import { openSeededDatabase } from '../seeds'
import { loadEnv, type SandboxEnv } from '../../db/env'
import { Settings } from '../../db/settings'
import { coreCommands } from './core'
import { accountCommands } from './accounts'
import { earningsCommands } from './earnings'
import { clipCommands } from './clips'
import { mediaCommands } from './media'
import { fieldFigureCommands } from './fieldFigures'
import { UsageError, type CliIo, type CommandTable } from './types'

export * from './types'

/** One table per area; names must not repeat. */
export const commandTables: CommandTable[] = [coreCommands, accountCommands, clipCommands, earningsCommands, mediaCommands, fieldFigureCommands]

function allCommands(): CommandTable {
  const all: CommandTable = {}
  for (const table of commandTables) {
    for (const [name, command] of Object.entries(table)) {
      // Without this check a later table would silently replace an earlier table's command of the
      // same name.
      if (all[name]) throw new Error(`Two CLI commands are named ${name}`)
      all[name] = command
    }
  }
  return all
}

const consoleIo: CliIo = { out: (line) => console.log(line), err: (line) => console.error(line) }

/** Runs one command against DATA_DIR; answers the process exit code. */
export async function runCli(argv: string[], options: { env?: SandboxEnv; io?: CliIo } = {}): Promise<number> {
  const io = options.io ?? consoleIo
  const commands = allCommands()
  const [name, ...args] = argv
  const command = name ? commands[name] : undefined
  // Answered before the database is opened, so help and a mistyped name never touch the data
  // folder. Both print the command list, but only the mistyped name gives 2.
  if (!command) {
    if (name && name !== 'help') io.err(`Unknown command: ${name}`)
    io.out('Usage: npm run sandbox -- <command> [arguments]   (data folder: DATA_DIR, default ./data)')
    for (const [commandName, c] of Object.entries(commands)) io.out(`  ${`${commandName} ${c.usage}`.padEnd(24)} ${c.description}`)
    return name && name !== 'help' ? 2 : 0
  }
  const env = options.env ?? loadEnv()
  // Said on stderr, so what a command prints stays clean for a pipe.
  if (!options.env && !process.env.DATA_DIR) io.err(`(data folder: ${resolve(env.DATA_DIR)}; set DATA_DIR for another)`)
  const db = openSeededDatabase(resolve(env.DATA_DIR), env)
  try {
    // The await is needed: without it an async command's rejection would escape the catch, and the
    // database would close while the command still ran.
    await command.run(args, { db, env, settings: new Settings(db, env), io })
    return 0
  } catch (error) {
    // Tested before Error because UsageError is a subclass and would otherwise end as code 1
    // without its usage line.
    if (error instanceof UsageError) {
      io.err(`${error.message}\nUsage: npm run sandbox -- ${name} ${command.usage}`)
      return 2
    }
    if (error instanceof Error) {
      io.err(error.message)
      return 1
    }
    // Something thrown that is not an Error has no message to print, so it goes on to the caller.
    throw error
  } finally {
    db.close()
  }
}
