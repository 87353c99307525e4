import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = dirname(fileURLToPath(import.meta.url))

/** What every area may stand on: the HTTP layer, the database, the ledger and small shared helpers. */
const FOUNDATION = new Set(['http', 'db', 'ledger', 'clock', 'money', 'media', 'publicUrl', 'settings', 'env', 'auth', 'context'])
/** Files that put the areas together rather than stand among them. */
const COMPOSITION = new Set(['app', 'main', 'routes', 'testing', 'cli', 'seeds'])

const areaOf = (file: string) => {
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

/** Area → the areas it imports values from (type-only imports carry no code and are left out). */
function importGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  for (const file of sourceFiles(root)) {
    const from = areaOf(file)
    const edges = graph.get(from) ?? new Set<string>()
    graph.set(from, edges)
    for (const match of readFileSync(file, 'utf8').matchAll(/^import (?!type )[^'\n]*from '(\.[^']+)'/gm)) {
      const target = normalize(join(dirname(file), match[1]))
      const to = areaOf(target.endsWith('.ts') ? target : `${target}.ts`)
      if (to !== from) edges.add(to)
    }
  }
  return graph
}

describe('the server areas', () => {
  const graph = importGraph()

  it('import one another in no circle', () => {
    const circles: string[] = []
    const walk = (area: string, path: string[]) => {
      for (const next of graph.get(area) ?? []) {
        if (path.includes(next)) circles.push([...path.slice(path.indexOf(next)), next].join(' → '))
        else walk(next, [...path, next])
      }
    }
    for (const area of graph.keys()) walk(area, [area])
    expect([...new Set(circles)]).toEqual([])
  })

  it('stand on at most four floors over the foundation', () => {
    const floors = new Map<string, number>()
    const floorOf = (area: string): number => {
      if (FOUNDATION.has(area)) return 0
      const known = floors.get(area)
      if (known !== undefined) return known
      const floor = 1 + Math.max(0, ...[...(graph.get(area) ?? [])].map(floorOf))
      floors.set(area, floor)
      return floor
    }
    const tall = [...graph.keys()].filter((a) => !COMPOSITION.has(a)).filter((a) => floorOf(a) > 4)
    expect(tall.map((a) => `${a}: ${floorOf(a)}`)).toEqual([])
    // The foundation itself stands on nothing but the foundation.
    expect([...FOUNDATION].filter((a) => floorOf(a) !== 0 || [...(graph.get(a) ?? [])].some((b) => !FOUNDATION.has(b)))).toEqual([])
  })

  it('keep their data as free functions: no area declares a class but its errors', () => {
    const classes = sourceFiles(root)
      .filter((file) => !FOUNDATION.has(areaOf(file)))
      .flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/^export class (\w+)(?: extends (\w+))?/gm)]
          .filter((m) => !/(Error|Refusal)$/.test(m[2] ?? ''))
          .map((m) => `${relative(root, file)}: ${m[1]}`),
      )
    expect(classes).toEqual([])
  })
})
