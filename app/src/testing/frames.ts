import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Frames painted when the test says so, for the describe block it is called in: the returned step
 * runs the frame callbacks asked for until then, then the timers they set, then what they started.
 */
export function framesOnRequest(): () => Promise<void> {
  const frames: FrameRequestCallback[] = []
  beforeEach(() => void vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run)))
  afterEach(() => void vi.unstubAllGlobals())
  return async () => {
    for (const run of frames.splice(0)) run(0)
    await new Promise((r) => setTimeout(r))
    await flushPromises()
  }
}
