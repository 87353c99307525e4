import axe from 'axe-core'
import type { Page } from 'playwright-core'

/** The critical and serious findings of axe on the screen shown now, one line each. */
export async function seriousFindings(page: Page, screen: string): Promise<string[]> {
  // Run as the tester's own code: the page's content policy (rightly) refuses an injected inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  const result = await page.evaluate(
    (scope) => (window as unknown as { axe: typeof axe }).axe.run(scope, { resultTypes: ['violations'] }),
    `section.page-host[data-page="${screen}"]`,
  )
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
}
