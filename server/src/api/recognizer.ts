import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import type { Services } from '../http/route.ts'
import { CARD_KINDS, recognizeCard, type CardKind } from '../services/recognizer.ts'

/** The card recognition service the client's recognizer asks: a base64 photo in, the card's fields out. */
export function recognizerRoutes(app: FastifyInstance, s: Services) {
  // base64 is 4/3 of the photo, plus the rest of the body
  const bodyLimit = Math.ceil((s.settings.maxUploadBytes * 4) / 3) + 4096
  const schema = {
    body: {
      type: 'object',
      required: ['kind', 'image'],
      properties: { kind: { type: 'string', enum: CARD_KINDS }, image: { type: 'string' } },
    },
  }
  app.post('/recognizer/card', { schema, bodyLimit }, async (request) => {
    const { kind, image } = request.body as { kind: CardKind; image: string }
    const { recognised, data } = recognizeCard(kind, Buffer.from(image, 'base64'))
    return recognised ? ok(data, '识别成功') : fail('未能识别该证件', data)
  })
}
