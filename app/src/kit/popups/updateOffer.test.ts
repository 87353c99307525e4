/*
 * Checks the update popup's model without a server, using in-memory storage and a download service
 * that can be told to fail. The version helpers are tested on their own. The model is then taken
 * through an enforced offer, an optional one and one with an unusable link. What matters
 * throughout is which steps the current phase and the enforce flag allow, and what ends up stored.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/fake'
import type { AppUpdate } from '@/platform/types'
import { SKIPPED_VERSION_KEY, UpdatePopupModel, isOfferedOver, skippedVersion, type UpdateOffer } from './updateOffer'

/**
 * A complete optional offer; each test overrides just the field it is about.
 */
const offer = (over: Partial<UpdateOffer> = {}): UpdateOffer => ({
  content: '1. 新功能\n2. 修复问题',
  version: '1.0.2',
  is_enforce: 0,
  download_url: 'http://127.0.0.1/api/sandbox/app/package',
  progress: true,
  mask_click: false,
  buttonNum: 0,
  ...over,
})

/** An update service whose downloads fail while `failing` is set. */
function fakeUpdate() {
  const calls = { installs: 0, downloads: [] as string[] }
  // Shared by download and succeed, so one model can fail first and then be retried.
  let failing = true
  const update: AppUpdate = {
    async download(url, onProgress) {
      calls.downloads.push(url)
      // Progress is reported before the failure, so a failed attempt has already moved the
      // percentage to 40.
      onProgress(40)
      if (failing) throw new Error('network down')
      onProgress(100)
    },
    install() {
      calls.installs++
    },
  }
  return { update, calls, succeed: () => (failing = false) }
}

describe('update offer', () => {
  // Parts compare as numbers: 1.0.10 beats 1.0.9, though as plain text it would sort lower. An
  // equal version is not offered, which is what makes a skip last.
  it.each([
    ['1.0.2', '1.0.0', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.2', '1.0.2', false],
    ['1.0.1', '1.0.2', false],
    ['2', '1.9.9', true],
  ])('%s is offered over a skipped %s: %s', (offered, skipped, shown) => {
    expect(isOfferedOver(offered, skipped)).toBe(shown)
  })

  it('reads "1.0.0" when no version was skipped', () => {
    expect(skippedVersion(memoryStorage())).toBe('1.0.0')
    expect(skippedVersion(memoryStorage({ [SKIPPED_VERSION_KEY]: '1.0.5' }))).toBe('1.0.5')
  })

  it('keeps an enforced offer open: no close, no skip, a retry after a failed download', async () => {
    const fake = fakeUpdate()
    const storage = memoryStorage()
    const model = new UpdatePopupModel({ appUpdate: fake.update, storage })
    model.open(offer({ is_enforce: 1 }))
    model.close()
    model.skip()
    expect(model.state.show).toBe(true)
    // An empty string is how this storage answers for a key never written, so the refused skip
    // left nothing behind.
    expect(storage.get(SKIPPED_VERSION_KEY)).toBe('')
    await model.download()
    expect(model.state.phase).toBe('failed')
    // Install does nothing unless the phase is ready, so the failed download leaves the count at
    // zero.
    model.install()
    expect(fake.calls.installs).toBe(0)
    fake.succeed()
    await model.download()
    expect([model.state.phase, model.state.percent]).toEqual(['ready', 100])
    model.install()
    expect(fake.calls.installs).toBe(1)
    expect(fake.calls.downloads).toHaveLength(2)
  })

  it('lets an optional offer be closed or skipped, the skip remembered', () => {
    const storage = memoryStorage()
    const model = new UpdatePopupModel({ appUpdate: fakeUpdate().update, storage })
    model.open(offer())
    model.skip()
    expect(model.state.show).toBe(false)
    expect(storage.get(SKIPPED_VERSION_KEY)).toBe('1.0.2')
  })

  it('refuses an offer whose download is not an http(s) link', () => {
    const model = new UpdatePopupModel({ appUpdate: fakeUpdate().update, storage: memoryStorage() })
    // The link is checked before any state is assigned, so the throw leaves the popup hidden.
    expect(() => model.open(offer({ download_url: 'javascript:alert(1)' }))).toThrow()
    expect(model.state.show).toBe(false)
  })
})
