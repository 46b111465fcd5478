import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'
import { CARD_KINDS, CardRecognizer } from '../services/recognizer.ts'

const words = Type.Object({ words: Type.String() })

/** the fields of every card kind; each reply carries those of its kind */
const CardFields = Type.Object({
  name: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
  birthday: Type.Optional(Type.String()),
  idNumber: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  issueAuthority: Type.Optional(Type.String()),
  signDate: Type.Optional(Type.String()),
  expiryDate: Type.Optional(Type.String()),
  result: Type.Optional(Type.Object({ bank_name: Type.String(), bank_card_number: Type.String(), holder_name: Type.String() })),
  words_result: Type.Optional(Type.Record(Type.String(), words)),
})

export const RECOGNIZER_BUSY = '识别服务繁忙，请稍后再试'

/**
 * The card recognition service the client's recognizer asks for a signed-in user: a base64 photo in,
 * the card's fields out. The photos are read in worker threads; past `recognizerInFlight` calls at
 * once, more are refused as busy before their bodies are read, rather than queued.
 */
export default function recognizerRoutes(app: FastifyInstance, s: Services) {
  const recognizer = new CardRecognizer(s.settings.recognizerThreads)
  app.addHook('onClose', () => recognizer.close())
  let inFlight = 0
  route(
    app,
    s,
    '/recognizer/card',
    {
      auth: 'session',
      body: { kind: Type.Union(CARD_KINDS.map((k) => Type.Literal(k))), image: Type.String() },
      data: CardFields,
      // base64 is 4/3 of the photo, plus the rest of the body
      bodyLimit: Math.ceil((s.settings.maxUploadBytes * 4) / 3) + 4096,
      beforeBody: (_request, reply) => {
        if (inFlight >= s.settings.recognizerInFlight) return RECOGNIZER_BUSY
        inFlight++
        // the call holds its place until its reply is out, or its caller has gone
        reply.raw.once('close', () => inFlight--)
        return undefined
      },
    },
    async ({ body }) => {
      const { recognised, data } = await recognizer.recognize(body.kind, Buffer.from(body.image, 'base64'))
      return recognised ? ok(data, '识别成功') : fail('未能识别该证件', data)
    },
  )
}
