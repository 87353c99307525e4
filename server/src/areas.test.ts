import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = dirname(fileURLToPath(import.meta.url))

/**
 * The foundation, each room with all it may stand on: the database (with the clock and the
 * configuration) on the ground, the ledger and the HTTP layer over it, and the stores that
 * more than one area shares over those.
 */
const FOUNDATION: Record<string, string[]> = {
  db: [],
  ledger: ['db'],
  http: ['db'],
  stores: ['db', 'ledger', 'http'],
}
/** The one room that puts the areas together; it alone may import an area. */
const COMPOSITION = 'app'
/** Rooms that may declare classes (the database's settings, the envelope's errors). */
const MAY_DECLARE_CLASSES = new Set(['db', 'ledger', 'http'])

/** A room is a top-level folder or file of server/src. */
const roomOf = (file: string) => {
  const parts = relative(root, file).split(sep)
  return parts.length === 1 ? parts[0].replace(/\.ts$/, '') : parts[0]
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** Room → the rooms it imports or re-exports from; type-only imports count, as shared types are shared data. */
function importGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  for (const file of sourceFiles(root)) {
    const from = roomOf(file)
    const edges = graph.get(from) ?? new Set<string>()
    graph.set(from, edges)
    for (const match of readFileSync(file, 'utf8').matchAll(/^(?:import|export) [^'\n]*from '(\.[^']+)'/gm)) {
      const target = normalize(join(dirname(file), match[1]))
      const to = roomOf(target.endsWith('.ts') ? target : `${target}.ts`)
      if (to !== from) edges.add(to)
    }
  }
  return graph
}

describe('the server areas', () => {
  const graph = importGraph()
  const areas = [...graph.keys()].filter((room) => room !== COMPOSITION && !(room in FOUNDATION))

  it('import one another in no circle', () => {
    const circles: string[] = []
    const walk = (room: string, path: string[]) => {
      for (const next of graph.get(room) ?? []) {
        if (path.includes(next)) circles.push([...path.slice(path.indexOf(next)), next].join(' → '))
        else walk(next, [...path, next])
      }
    }
    for (const room of graph.keys()) walk(room, [room])
    expect([...new Set(circles)]).toEqual([])
  })

  it('stand side by side: an area imports the foundation alone, never another area', () => {
    const crossings = areas.flatMap((area) => [...(graph.get(area) ?? [])].filter((to) => !(to in FOUNDATION)).map((to) => `${area} → ${to}`))
    expect(crossings).toEqual([])
  })

  it('stand on a foundation of at most three floors, each room on the rooms it names', () => {
    const strays = Object.entries(FOUNDATION).flatMap(([room, allowed]) =>
      [...(graph.get(room) ?? [])].filter((to) => !allowed.includes(to)).map((to) => `${room} → ${to}`),
    )
    expect(strays).toEqual([])
    const floorOf = (room: string): number => 1 + Math.max(0, ...[...(graph.get(room) ?? [])].map(floorOf))
    expect(Math.max(...Object.keys(FOUNDATION).map(floorOf))).toBeLessThanOrEqual(3)
    // The areas over the foundation, the composition over the areas: five floors in all.
    expect(Math.max(...[...graph.keys()].map(floorOf))).toBeLessThanOrEqual(5)
  })

  it('keep their data as free functions: no area or store declares a class but its errors', () => {
    const classes = sourceFiles(root)
      .filter((file) => !MAY_DECLARE_CLASSES.has(roomOf(file)))
      .flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/^export class (\w+)(?: extends (\w+))?/gm)]
          .filter((m) => !/(Error|Refusal)$/.test(m[2] ?? ''))
          .map((m) => `${relative(root, file)}: ${m[1]}`),
      )
    expect(classes).toEqual([])
  })
})
