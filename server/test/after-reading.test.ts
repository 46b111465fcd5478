/*
 * Checks when and in what order `afterReading` runs the work given to it, and how the promise it
 * returns settles. Order is seen through labels pushed to an array, failures through the promise
 * of the caller concerned.
 */
import { describe, expect, it } from 'vitest'
import { afterReading } from '../src/http/afterReading.ts'

describe('work after the sockets are read', () => {
  it('waits for the callback that queued it, then runs with the rest of its poll in one run of code, in order', async () => {
    const seen: string[] = []
    const first = afterReading(() => {
      seen.push('first')
      // a promise callback of the first waits until every other work of the poll has run
      void Promise.resolve().then(() => seen.push('first, then'))
      return 1
    })
    const second = afterReading(() => (seen.push('second'), 2))
    // Pushed after both calls yet first in the expected list, which shows that neither work ran
    // while it was being queued.
    seen.push('queued')
    expect(await Promise.all([first, second])).toEqual([1, 2])
    expect(seen).toEqual(['queued', 'first', 'second', 'first, then'])
  })

  it("keeps one work's failure to its own caller, and runs what is queued meanwhile in the next round", async () => {
    const later = { queued: undefined as Promise<string> | undefined }
    const failing = afterReading(() => {
      // Queued from inside a running work, so its promise has to be kept outside for the test to
      // await later.
      later.queued = afterReading(() => 'next round')
      throw new Error('refused')
    })
    const after = afterReading(() => 'answered')
    await expect(failing).rejects.toThrow('refused')
    expect(await after).toBe('answered')
    expect(await later.queued).toBe('next round')
  })

  it('hands on a promise the work returns', async () => {
    await expect(afterReading(() => Promise.resolve('settled'))).resolves.toBe('settled')
    await expect(afterReading(() => Promise.reject(new Error('failed')))).rejects.toThrow('failed')
  })
})
