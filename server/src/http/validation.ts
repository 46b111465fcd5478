import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'

/**
 * How a body is read against its TypeBox schema before it is checked:
 * - a field sent as null is taken as not sent: it never satisfies a required field;
 * - a number field sent as a text of digits ("2", as forms and multipart send) becomes that number;
 *   a longer text (a 309-digit page) stays a text and is refused;
 * - a text field sent as a number becomes its text;
 * - nothing else is converted: an array or object where one value belongs is refused.
 * Defaults are filled in after that.
 */
export function readBody(schema: TSchema, body: unknown): unknown {
  return bodyReader(schema)(body)
}

const readers = new WeakMap<TSchema, (body: unknown) => unknown>()

/** the reader of one schema: the kind of each field and whether any has a default, worked out once */
function bodyReader(schema: TSchema): (body: unknown) => unknown {
  let reader = readers.get(schema)
  if (reader) return reader
  const properties = (schema as { properties?: Record<string, TSchema> }).properties
  const kinds = new Map(Object.entries(properties ?? {}).map(([name, field]) => [name, scalarKind(field)]))
  // the defaults of the body's own fields (a page, a text) are filled in directly; TypeBox fills in any deeper ones
  const ownDefaults = Object.entries(properties ?? {}).flatMap(([name, field]) => ('default' in field ? [[name, field.default] as const] : []))
  const deeperDefaults = Object.values(properties ?? {}).some((field) => JSON.stringify({ ...field, default: undefined }).includes('"default"'))
  reader = (body) => {
    if (!properties || typeof body !== 'object' || body === null || Array.isArray(body)) return body
    const read: Record<string, unknown> = {}
    const sent = body as Record<string, unknown>
    for (const name of Object.keys(sent)) {
      const value = sent[name]
      if (value === null) continue
      const kind = kinds.get(name)
      read[name] = kind === undefined ? value : readScalar(kind, value)
    }
    for (const [name, value] of ownDefaults) if (!(name in read)) read[name] = typeof value === 'object' && value !== null ? structuredClone(value) : value
    return deeperDefaults ? Value.Default(schema, read) : read
  }
  readers.set(schema, reader)
  return reader
}

const INTEGER_TEXT = /^-?\d{1,15}$/
const NUMBER_TEXT = /^-?\d{1,15}(\.\d{1,6})?$/

function readScalar(kind: string | undefined, value: unknown): unknown {
  if (typeof value === 'string' && kind === 'integer' && INTEGER_TEXT.test(value)) return Number(value)
  if (typeof value === 'string' && kind === 'number' && NUMBER_TEXT.test(value)) return Number(value)
  if (typeof value === 'number' && kind === 'string' && Number.isFinite(value)) return String(value)
  return value
}

/** integer, number or string: the type of the field, or of every member of a union (enumerated literals) */
function scalarKind(schema: TSchema): string | undefined {
  const s = schema as { type?: unknown; anyOf?: TSchema[] }
  if (typeof s.type === 'string') return s.type
  if (!s.anyOf?.length) return undefined
  const kinds = new Set(s.anyOf.map(scalarKind))
  if (kinds.size === 1) return [...kinds][0]
  return kinds.has('string') ? undefined : kinds.has('number') ? 'number' : undefined
}

/** a checker for one schema: the body as read, or an error */
export function compileBody(schema: TSchema): (body: unknown) => { value: unknown } | { error: Error } {
  const check = Compile(schema)
  const read = bodyReader(schema)
  return (body) => {
    const value = read(body)
    return check.Check(value) ? { value } : { error: new Error('the body does not match its schema') }
  }
}

/** Fastify's validator for every route: bodies read and checked as above */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => compileBody(schema)
