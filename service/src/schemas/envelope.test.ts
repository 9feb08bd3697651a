/*
 * Checks that the route hook stops a server whose routes lack reply schemas, by starting a
 * throwaway Fastify app for each case and watching whether the start rejects.
 */
import Fastify from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { Ok, replies, requireReplies } from './envelope'

async function startWith(register: (app: ReturnType<typeof Fastify>) => void) {
  const app = Fastify()
  // Must come before register, since onRoute sees only routes added after it.
  app.addHook('onRoute', requireReplies)
  // A throw in here also surfaces as a rejection, because startWith is async.
  register(app)
  try {
    await app.ready()
  } finally {
    await app.close()
  }
}

describe('requireReplies', () => {
  it('refuses a route without its success and failure schemas, so the start fails', async () => {
    await expect(startWith((app) => app.get('/bare', async () => ({})))).rejects.toThrow('GET /bare has no reply schema for 200, 500')
    await expect(
      startWith((app) => app.post('/half', { schema: { response: { 200: Ok(Type.Null()) } } }, async () => ({}))),
    ).rejects.toThrow('POST /half has no reply schema for 500')
  })

  it('lets a route with replies() start', async () => {
    await expect(startWith((app) => app.get('/named', { schema: { response: replies(Ok(Type.Null()), 404) } }, async () => ({})))).resolves.toBeUndefined()
  })
})
