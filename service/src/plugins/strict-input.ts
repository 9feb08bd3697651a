// Input is taken as sent. The validator's type coercion would turn 13800138000
// into "13800138000", ["123456"] into "123456", "0x10" into 16 and "-Infinity"
// into a number; this check runs first and refuses all of them. The only
// conversions left are plain decimal texts into numbers (query strings carry
// nothing else) and cleaning the names marked for it.
import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify'
import { CLEAN_KEYWORD, cleanName } from '../schemas/text'
import type { ValidationIssue } from './errors'

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
  title?: string
  [CLEAN_KEYWORD]?: string
}

const INTEGER = /^(0|-?[1-9]\d{0,15})$/
const NUMBER = /^-?(0|[1-9]\d{0,15})(\.\d{1,15})?$/

type Kind = 'null' | 'array' | 'object' | 'string' | 'integer' | 'number' | 'boolean'

function kindOf(value: unknown): Kind {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  return typeof value as Kind
}

const typesOf = (schema: Schema): string[] => (schema.type === undefined ? [] : ([] as string[]).concat(schema.type))

function accepts(types: string[], kind: Kind): boolean {
  return types.includes(kind) || (kind === 'integer' && types.includes('number'))
}

/** A decimal text as the number a numeric field wants, or undefined. */
function fromText(types: string[], text: string): number | boolean | undefined {
  if (types.includes('integer') && INTEGER.test(text)) return Number(text)
  if (types.includes('number') && NUMBER.test(text)) return Number(text)
  if (types.includes('boolean') && (text === 'true' || text === 'false')) return text === 'true'
  return undefined
}

type Outcome = { value: unknown } | { issue: ValidationIssue }

const typeIssue = (path: string, schema: Schema, types: string[]): Outcome => ({
  issue: { instancePath: path, keyword: 'type', params: { type: types.join(',') }, parentSchema: schema },
})

function check(schema: Schema, value: unknown, path: string): Outcome {
  if (schema.anyOf) {
    const kind = kindOf(value)
    const branch = schema.anyOf.find((s) => accepts(typesOf(s), kind)) ?? schema.anyOf.find((s) => typeof value === 'string' && fromText(typesOf(s), value) !== undefined)
    if (branch) return check({ title: schema.title, ...branch }, value, path)
    const types = schema.anyOf.flatMap(typesOf)
    // an optional text is a union of the text and null; its title sits on the text
    const title = schema.title ?? schema.anyOf.find((s) => s.title)?.title
    return types.length === schema.anyOf.length ? typeIssue(path, { ...schema, title }, types) : { value }
  }
  const types = typesOf(schema)
  if (types.length === 0) return { value }
  const kind = kindOf(value)
  if (!accepts(types, kind)) {
    const converted = typeof value === 'string' ? fromText(types, value) : undefined
    return converted === undefined ? typeIssue(path, schema, types) : { value: converted }
  }
  if (kind === 'string' && schema[CLEAN_KEYWORD] === 'name') {
    const cleaned = cleanName(value as string)
    if (cleaned === '') return { issue: { instancePath: path, keyword: 'minLength', params: { limit: 1 }, parentSchema: schema } }
    return { value: cleaned }
  }
  if (kind === 'object' && schema.properties) {
    const record = value as Record<string, unknown>
    for (const [key, sub] of Object.entries(schema.properties)) {
      if (record[key] === undefined) continue
      const out = check(sub, record[key], `${path}/${key}`)
      if ('issue' in out) return out
      record[key] = out.value
    }
  }
  if (kind === 'array' && schema.items) {
    const list = value as unknown[]
    for (let i = 0; i < list.length; i++) {
      const out = check(schema.items, list[i], `${path}/${i}`)
      if ('issue' in out) return out
      list[i] = out.value
    }
  }
  return { value }
}

const PARTS = [
  ['body', 'body'],
  ['querystring', 'query'],
  ['params', 'params'],
] as const

type RouteSchemas = Record<string, Schema | undefined>

function issueIn(schemas: RouteSchemas, request: FastifyRequest): { part: string; issue: ValidationIssue } | undefined {
  for (const [part, field] of PARTS) {
    const schema = schemas[part]
    const data = request[field] as unknown
    if (!schema || data === undefined || data === null) continue
    const out = check(schema, data, '')
    if ('issue' in out) return { part, issue: out.issue }
  }
  return undefined
}

/** The strict check of one request against its route's schemas; the first issue found, if any. */
export function strictIssue(request: FastifyRequest): { part: string; issue: ValidationIssue } | undefined {
  const schemas = request.routeOptions.schema as RouteSchemas | undefined
  return schemas ? issueIn(schemas, request) : undefined
}

export function installStrictInput(app: FastifyInstance): void {
  // only routes with an input schema carry the check (a file or a page has none)
  app.addHook('onRoute', (route) => {
    const schemas = route.schema as RouteSchemas | undefined
    if (!schemas || !PARTS.some(([part]) => schemas[part])) return
    const strict: preValidationHookHandler = (request, _reply, done) => {
      const found = issueIn(schemas, request)
      if (!found) return done()
      done(Object.assign(new Error('invalid input'), { statusCode: 400, validation: [found.issue], validationContext: found.part }))
    }
    const own = route.preValidation === undefined ? [] : ([] as preValidationHookHandler[]).concat(route.preValidation as preValidationHookHandler)
    // before the route's own; a new list, since a GET's HEAD twin is made from a copy of the same options
    route.preValidation = [strict, ...own]
  })
}
