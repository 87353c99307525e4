/*
 * Reads, changes, resets and lists settings through the Settings object in the command context.
 * Checking keys and values is left to that object; the commands here check only that the arguments
 * are present. Results go through one formatter, so get, set, unset and list print a value alike.
 */
import { UsageError, type CommandTable } from './types'

/**
 * Strings print bare and anything else as JSON, so a list shows as ["h5"] and a text has no quotes
 * around it.
 */
const show = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value))

export const coreCommands: CommandTable = {
  get: {
    usage: '<key>',
    description: 'print a shop or sandbox setting',
    run([key], { settings, io }) {
      if (!key) throw new UsageError('which setting?')
      io.out(show(settings.get(key)))
    },
  },
  set: {
    usage: '<key> <value>',
    description: 'change a setting (lists and records as JSON; a running server picks it up at once)',
    run([key, ...words], { settings, io }) {
      if (!key || words.length === 0) throw new UsageError('a key and a value are needed')
      const stored = settings.set(key, words.join(' '))
      // Echoes what set returned, not what was typed: "on" for a switch comes back as true.
      io.out(`${key} = ${show(stored)}`)
    },
  },
  unset: {
    usage: '<key>',
    description: 'put a setting back to its default',
    run([key], { settings, io }) {
      if (!key) throw new UsageError('which setting?')
      settings.unset(key)
      io.out(`${key} = ${show(settings.get(key))} (default)`)
    },
  },
  list: {
    usage: '',
    description: 'print every setting; * marks values that differ from the default',
    run(_args, { settings, io }) {
      let scope = ''
      for (const entry of settings.list()) {
        // A heading is printed whenever the scope changes, so entries of one scope must come
        // together or its heading would repeat.
        if (entry.scope !== scope) {
          scope = entry.scope
          io.out(scope === 'shop' ? '# shop settings (configList)' : '# sandbox settings')
        }
        const note = entry.description ? `    # ${entry.description}` : ''
        io.out(`${entry.isDefault ? ' ' : '*'} ${entry.key} = ${show(entry.value)}${note}`)
      }
    },
  },
}

