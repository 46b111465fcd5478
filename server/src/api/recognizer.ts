import { recognizerCalls } from '@quilvane/rules/wire/recognizer'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'
import { CardRecognizer } from '../services/recognizer.ts'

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
      ...recognizerCalls['/recognizer/card'], // base64 is 4/3 of the photo, plus the rest of the body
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
