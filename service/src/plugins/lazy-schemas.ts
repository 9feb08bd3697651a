// Schemas compiled when a route is first used rather than all at start:
// compiling every route's validators and serialisers was a quarter of the
// start and much of the idle memory, for routes a process may never see.
// The compilers are Fastify's own, with the options the server gives them.
import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

type Compiled = ((data: unknown) => unknown) & { errors?: unknown }
type Compile = (route: unknown) => Compiled
type Build = (externalSchemas: unknown, options: unknown) => Compile

// Resolved from Fastify's folder, the very copies it would use itself, and only
// when a first schema compiles: loading the two (and the validator beneath) was
// a tenth of the start.
const fromFastify = () => createRequire(createRequire(import.meta.url).resolve('fastify'))
const ajvCompiler = (): Build => (fromFastify()('@fastify/ajv-compiler') as () => Build)()
const jsonCompiler = (): Build => (fromFastify()('@fastify/fast-json-stringify-compiler') as () => Build)()

/** Every compilation still pending, so a test can force them all and see each schema compile. */
const pending = new Set<() => unknown>()

function lazily(load: () => Build): Build {
  let build: Build | undefined
  return (externalSchemas, options) => {
    let compile: Compile | undefined
    return (route) => {
      let compiled: Compiled | undefined
      const ensure = () => {
        if (!compiled) {
          compiled = (compile ??= (build ??= load())(externalSchemas, options))(route)
          pending.delete(ensure)
        }
        return compiled
      }
      pending.add(ensure)
      const run: Compiled = (data) => {
        const fn = ensure()
        const result = fn(data)
        // Fastify reads a failed validation's errors from the function it called
        run.errors = fn.errors
        return result
      }
      return run
    }
  }
}

/**
 * The `schemaController` option of a server whose schemas compile on first use.
 * Fastify then treats the validator as a custom one, which leaves header
 * schemas as written: name their properties in lower case.
 */
export function lazySchemaController(): NonNullable<FastifyServerOptions['schemaController']> {
  const compilersFactory = { buildValidator: lazily(ajvCompiler), buildSerializer: lazily(jsonCompiler) }
  // Fastify's types ask for ajv's own function type; the wrapper answers calls and `errors` alike
  return { compilersFactory } as unknown as NonNullable<FastifyServerOptions['schemaController']>
}

/** Compiles every schema not used yet; throws what a broken one throws. */
export function compilePendingSchemas(): number {
  const all = [...pending]
  for (const ensure of all) ensure()
  return all.length
}
