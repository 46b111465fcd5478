import { describe, expect, it } from 'vitest'
import { createFileRegistry } from '../platform/web/files'
import { recognisedPhoto } from './photo'

function registry() {
  let n = 0
  return createFileRegistry({ createObjectURL: () => `blob:photo-${++n}`, revokeObjectURL: () => {} })
}

describe('recognisedPhoto', () => {
  it('takes the platform’s photo file as it is, and turns base64 data into a file of its own type', async () => {
    const cases: [string, Parameters<typeof recognisedPhoto>[1], string | undefined][] = [
      ['a photo file', { data: {}, imgbase64: '', photo: 'blob:taken' }, undefined],
      ['base64 JPEG', { data: {}, imgbase64: '/9j/4AAQ' }, 'image/jpeg'],
      ['base64 PNG', { data: {}, imgbase64: 'iVBORw0KGgo=' }, 'image/png'],
    ]
    for (const [name, result, type] of cases) {
      const files = registry()
      const uri = await recognisedPhoto(files, result)
      if (type === undefined) expect([name, uri]).toEqual([name, 'blob:taken'])
      else expect([name, files.read(uri)?.type]).toEqual([name, type])
    }
  })

  it('is empty without a photo, or when the data is not base64', async () => {
    const files = registry()
    for (const result of [undefined, { data: {}, imgbase64: '' }, { data: {}, imgbase64: '%%%not base64' }]) {
      expect(await recognisedPhoto(files, result)).toBe('')
    }
  })
})
