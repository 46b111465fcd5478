// Bare Fastify routes with a JSON body and no database, as the yardsticks for the API's figures: one answering
// an empty envelope with a reply schema, and one per call answering the JSON that call answered (BARE_REPLIES).
import Fastify from 'fastify'

const app = Fastify({ logger: false })
const schema = {
  body: { type: 'object', properties: { token: { type: 'string' }, uid: { type: 'integer' } } },
  response: { 200: { type: 'object', properties: { code: { type: 'integer' }, message: { type: 'string' }, data: { type: 'null' } } } },
}
app.post('/bare', { schema }, async () => ({ code: 1, message: '成功', data: null }))
const replies = JSON.parse(process.env.BARE_REPLIES || '{}') as Record<string, unknown>
for (const [name, reply] of Object.entries(replies)) app.post(`/same/${name}`, async () => reply)
const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log(address)
