/*
 * Reads the kit's sources as text, builds a graph of which file imports which, and fails when
 * following imports leads back to the start. The same search runs twice, over single files and
 * over top-level folders, since folders can form a circle even when no files do.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const kit = dirname(fileURLToPath(import.meta.url))
const src = dirname(kit)

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

function resolveSpec(spec: string, from: string): string | null {
  const base = spec.startsWith('@/') ? join(src, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null
  if (!base) return null
  // The path is tried as written first, which suits imports that carry their extension, then with
  // `.ts`, then as a folder's index; packages have already given null.
  return [base, `${base}.ts`, join(base, 'index.ts')].find((c) => existsSync(c) && statSync(c).isFile()) ?? null
}

/** File → the kit files it imports, type-only imports included: a circle of types is a circle to read. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(kit)) {
    const specs = [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((m) => m[1])
    // Imports that lead out of the kit are dropped, so a circle passing through other code is not
    // seen here.
    const targets = specs.map((s) => resolveSpec(s, file)).filter((t): t is string => !!t && t.startsWith(kit))
    graph.set(file, targets)
  }
  return graph
}

function circles(graph: Map<string, Iterable<string>>): string[] {
  const found = new Set<string>()
  const done = new Set<string>()
  const walk = (node: string, path: string[]) => {
    for (const next of graph.get(node) ?? []) {
      // A node already on the path closes a circle: with path a, b, c and next b, the text is "b →
      // c → b".
      if (path.includes(next)) found.add([...path.slice(path.indexOf(next)), next].join(' → '))
      else if (!done.has(next)) walk(next, [...path, next])
    }
    // Marked only once its imports are walked, so a node shared by many importers is not walked
    // again.
    done.add(node)
  }
  for (const node of graph.keys()) walk(node, [node])
  return [...found]
}

describe('the kit', () => {
  const graph = importGraph()
  const name = (file: string) => relative(kit, file)

  it('has no import circle among its files', () => {
    const named = new Map([...graph].map(([f, ts]) => [name(f), ts.map(name)]))
    expect(circles(named)).toEqual([])
  })

  it('has no import circle among its folders', () => {
    // A file lying directly in the kit has no folder part, so its own name stands as its folder.
    const folderOf = (file: string) => name(file).split('/')[0]
    const folders = new Map<string, Set<string>>()
    for (const [file, targets] of graph) {
      const edges = folders.get(folderOf(file)) ?? new Set<string>()
      folders.set(folderOf(file), edges)
      // Imports within one folder are left out, as each would otherwise show up as a folder
      // circling to itself.
      for (const t of targets) if (folderOf(t) !== folderOf(file)) edges.add(folderOf(t))
    }
    expect(circles(folders)).toEqual([])
  })
})
