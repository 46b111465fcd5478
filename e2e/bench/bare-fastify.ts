// A bare Fastify route with a JSON body and reply schema and no database, as the yardstick for the API's figures.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
const schema = {
  body: { type: 'object', properties: { token: { type: 'string' }, uid: { type: 'integer' } } },
  response: { 200: { type: 'object', properties: { code: { type: 'integer' }, message: { type: 'string' }, data: { type: 'null' } } } },
}
app.post('/bare', { schema }, async () => ({ code: 1, message: '成功', data: null }))
const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log(address)
