import { afterAll, afterEach, beforeAll } from 'vitest'
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startTestServer, type SandboxEnv, type TestServer } from '@drama/server/testing'
import type { Engine, EnginePage } from './engine'
import { startGate, type Gate } from '../../support/gate'
import { SHOTS } from '../../support/browser'

const ERRORS_KEY = '__engineErrors'

/**
 * Kept in the page from its first script on: what the video elements did (the media events,
 * with their state then), so a journey that waits in vain for a video says why it stopped.
 */
const MEDIA_LOG = `<script>(function(){var log=window.__mediaLog=[],t0=performance.now();['play','playing','pause','ended','waiting','seeking','seeked','emptied','loadstart','loadedmetadata','canplay','volumechange','error','stalled','suspend','abort'].forEach(function(type){addEventListener(type,function(e){var v=e.target;if(!(v instanceof HTMLMediaElement))return;if(log.length>80)log.splice(0,20);log.push(Math.round(performance.now()-t0)+'ms '+type+' t='+v.currentTime.toFixed(2)+' paused='+v.paused+' muted='+v.muted+' rs='+v.readyState+' ns='+v.networkState+(v.error?' err='+v.error.code:'')+(document.hidden?' hidden':'')+' '+String(v.currentSrc).split('/').pop())},true)});document.addEventListener('visibilitychange',function(){log.push(Math.round(performance.now()-t0)+'ms visibility '+document.visibilityState)});var p=HTMLMediaElement.prototype.pause;HTMLMediaElement.prototype.pause=function(){if(!this.paused)log.push(Math.round(performance.now()-t0)+'ms pause() by the page '+String(this.currentSrc).split('/').pop()+' '+String(new Error().stack).split('\\n').slice(1,7).join(' < '));return p.apply(this,arguments)}})()</script>`

/**
 * Kept in the page from its first script on: uncaught errors, unhandled rejections and
 * console.error, in sessionStorage so a reload keeps them. WebKit's classic driver has no
 * console of its own to read them from. Loads the browser cuts off while the page is being left
 * (a journey navigating on) are not the app's errors.
 */
const ERROR_CATCHER = `<script>(function(){var k=${JSON.stringify(ERRORS_KEY)},leaving=false;addEventListener('beforeunload',function(){leaving=true});addEventListener('pagehide',function(){leaving=true});addEventListener('pageshow',function(){leaving=false});function add(m){if(leaving)return;try{var a=JSON.parse(sessionStorage.getItem(k)||'[]');a.push(location.pathname+': '+String(m).slice(0,600));sessionStorage.setItem(k,JSON.stringify(a))}catch(_){}}
function text(x){return x&&x.stack?String(x)+' '+x.stack:String(x)}
addEventListener('error',function(e){if(e instanceof ErrorEvent)add('error: '+(e.error?text(e.error):e.message))});
addEventListener('unhandledrejection',function(e){add('unhandled rejection: '+text(e.reason))});
var ce=console.error;console.error=function(){add('console.error: '+[].map.call(arguments,text).join(' '));return ce.apply(console,arguments)}})()</script>${MEDIA_LOG}`

/** Served at /app/ beside the page: raises an error and a rejection when loaded. */
export const RAISING_SCRIPT = 'engine-raise.js'

/** The built client with the error catcher at the top of its page (served, and so kept by the worker, as built otherwise). */
function catchingDist(into: string): string {
  const appDist = process.env.E2E_APP_DIST
  if (!appDist) throw new Error('E2E_APP_DIST is not set: run through the e2e project')
  cpSync(appDist, into, { recursive: true })
  const index = join(into, 'index.html')
  const html = readFileSync(index, 'utf8')
  const at = html.indexOf('<meta charset="UTF-8" />')
  if (at < 0) throw new Error('index.html has no charset line to put the error catcher after')
  const end = at + '<meta charset="UTF-8" />'.length
  writeFileSync(index, html.slice(0, end) + ERROR_CATCHER + html.slice(end))
  // A script file of the page's own that raises, for the journey that checks the catcher (the
  // page's content policy refuses an inline script added at run time).
  writeFileSync(join(into, RAISING_SCRIPT), "setTimeout(function () { throw new Error('thrown by the page') }); Promise.reject(new Error('refused by the page'))")
  return into
}

export interface EngineRun {
  engine: Engine
  server: TestServer
  gate: Gate
  /** The app's address of a location, through the gate. */
  url(location?: string): string
  /** A fresh tab, closed after the file. */
  tab(): Promise<EnginePage>
}

/**
 * A sandbox behind a gate and one engine, for one file of journeys. After each journey the
 * errors every open tab's page raised are checked: any one fails the journey.
 */
export function useEngine(start: (workDir: string) => Promise<Engine>, env: Partial<SandboxEnv> = {}): () => EngineRun {
  let run: EngineRun | undefined
  const tabs: EnginePage[] = []
  const workDir = fileURLToPath(new URL(`../../.build/engines-${process.pid}-${Date.now()}`, import.meta.url))
  beforeAll(async () => {
    mkdirSync(workDir, { recursive: true })
    const server = await startTestServer(env, { appDist: catchingDist(join(workDir, 'dist')) })
    const gate = await startGate(Number(new URL(server.url).port))
    // Every address the sandbox names (the page's host, media) goes through the gate.
    server.app.sandbox.env.PUBLIC_URL = gate.url
    server.app.sandbox.settings.invalidate()
    let engine: Engine
    try {
      engine = await start(workDir)
    } catch (error) {
      await gate.close()
      await server.close()
      throw error
    }
    run = {
      engine,
      server,
      gate,
      url: (location = '') => `${gate.url}/app/${location}`,
      async tab() {
        const t = await engine.open()
        tabs.push(t)
        return t
      },
    }
  })
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      const name = context.task.name.replace(/[^\w]+/g, '-').slice(0, 60)
      for (const [i, t] of tabs.entries()) await t.screenshot(join(SHOTS, `engine-${t.engine}-failed-${name}-${i}.png`)).catch(() => {})
    }
    const raised: string[] = []
    for (const t of tabs) raised.push(...(await pageErrors(t)))
    if (raised.length) throw new Error(`the page raised errors in ${run?.engine.name}:\n${raised.join('\n')}`)
  })
  afterAll(async () => {
    await run?.engine.close()
    await run?.gate.close()
    await run?.server.close()
    rmSync(workDir, { recursive: true, force: true })
  })
  return () => {
    if (!run) throw new Error('the engine did not start')
    return run
  }
}

/** The errors the page raised since the last look (and forgets them). */
export async function pageErrors(page: EnginePage): Promise<string[]> {
  try {
    return await page.evaluate((key) => {
      try {
        const list = JSON.parse(sessionStorage.getItem(key) || '[]') as string[]
        sessionStorage.removeItem(key)
        return list
      } catch {
        return []
      }
    }, ERRORS_KEY)
  } catch {
    return []
  }
}

/** Waits until `fn` in the page returns something truthy, and returns it; the message says what never came. */
export async function until<T, A = undefined>(page: EnginePage, what: string, fn: (arg: A) => T | Promise<T>, arg?: A, timeout = 30000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      const value = await page.evaluate(fn, arg)
      if (value) return value as NonNullable<T>
      last = value
    } catch (error) {
      last = error
    }
    if (Date.now() > deadline) throw new Error(`${page.engine}: ${what} did not happen within ${timeout} ms (last: ${String(last)})`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** In the page: where the element is, if a finger could reach its middle now; `still` if it has not moved since `before`. */
const reach = ([sel, before]: readonly [string, string]) => {
  const el = document.querySelector<HTMLElement>(sel)
  if (!el) return null
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
  const r = el.getBoundingClientRect()
  if (r.width === 0 || r.height === 0) return null
  const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1)
  const y = Math.min(Math.max(r.top + r.height / 2, 1), innerHeight - 1)
  const hit = document.elementFromPoint(x, y)
  if (!hit || !(el === hit || el.contains(hit))) return null
  // Nothing that carries it is still moving (a popup sliding up, a page gliding in).
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().iterations)))) return null
  }
  const where = [r.left, r.top, r.width, r.height].map(Math.round).join(',')
  return { x, y, where, still: where === before }
}

/**
 * Taps the first element `selector` names once a finger could: in view, on top at its middle and
 * still (a popup or a page that is gliding in would move it under the finger).
 */
export async function tap(page: EnginePage, selector: string, timeout = 30000): Promise<void> {
  let at = await until(page, `${selector} ready for a tap`, reach, [selector, ''] as const, timeout)
  while (!at.still) at = await until(page, `${selector} ready for a tap`, reach, [selector, at.where] as const, timeout)
  await page.tapAt(at)
}
