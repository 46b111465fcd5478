import fastJsonStringify, { type Schema } from 'fast-json-stringify'
import type { TSchema } from 'typebox'
import { isKeptAnswer } from '../db/keptRows.ts'
import { WrittenReply, type Reply } from './envelope.ts'
import { envelopeOf, type DataOf } from './route.ts'

/**
 * Replies made from kept rows (see `keptAnswers`), written out as JSON once and sent again as the same
 * bytes while the rows stay kept. A kept answer is one frozen array until anything is written: the
 * same array, with the same `key` for whatever else the reply is made of (a count, today's date), then
 * stands for the same reply. Rows that are not kept (a read in a transaction) are written out on
 * each call. The JSON is written as Fastify writes the route's replies: fast-json-stringify on the same schema.
 */
export function writtenReplies<Data extends TSchema>(data: Data) {
  const write = fastJsonStringify(envelopeOf(data) as Schema)
  const written = new WeakMap<readonly unknown[], { key: string; reply: WrittenReply<DataOf<Data>> }>()
  return {
    /** the reply `make` gives for `rows` and what `key` stands for; `make` must read nothing else */
    of(rows: readonly unknown[], key: string, make: () => Reply<DataOf<Data>>): WrittenReply<DataOf<Data>> {
      const found = written.get(rows)
      if (found?.key === key) return found.reply
      const reply = new WrittenReply<DataOf<Data>>(Buffer.from(write(make())))
      if (isKeptAnswer(rows)) written.set(rows, { key, reply })
      return reply
    },
  }
}
