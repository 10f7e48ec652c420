/*
 * Puts messages from the operator into a queue per user and hands them out when that user's client
 * polls. The two sides live in separate scopes because they authenticate differently: queueing
 * needs the operator key, polling needs a signed-in user. Both pass app.clock's time to the queue,
 * so moving the sandbox clock affects them alike.
 */
import type { FastifyInstance } from 'fastify'
import type { SchemaTypes } from '../routes/schemas.ts'
import { uid } from '../plugins/auth.ts'
import { notFound } from '../plugins/errors.ts'
import { isOperator } from './index.ts'
import { id } from '../routes/schemas.ts'
import * as push from '../db/push.ts'

/**
 * The limit, in characters, applies to content and payload separately.
 */
const TEXT_MAX = 10_000
/**
 * Fastify writes out just the properties named in a response schema, so a new message field has to
 * be added here to reach the client.
 */
const message = {
  type: 'object',
  properties: { title: { type: 'string' }, content: { type: 'string' }, payload: { type: 'string' } },
} as const

/** The push service's stand-in: the operator queues messages, the web client polls for its own. */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async plain => {
    const operator = plain.withTypeProvider<SchemaTypes>()
    // POST and GET share the address /dev/push, and this hook covers the operator's scope alone; a
    // client polling with its own session never needs the key.
    operator.addHook('onRequest', async (request, reply) => {
      if (!isOperator(app, request)) await reply.code(403).send({ message: '需要操作员密钥' })
    })

    // Title and payload may be left out, and their defaults make them empty strings, so the
    // handler always has three texts to queue.
    operator.post(
      '/dev/push',
      {
        schema: {
          body: {
            type: 'object',
            required: ['userId', 'content'],
            additionalProperties: false,
            properties: {
              userId: id,
              title: { type: 'string', maxLength: 200, default: '' },
              content: { type: 'string', maxLength: TEXT_MAX },
              payload: { type: 'string', maxLength: TEXT_MAX, default: '' },
            },
          },
          response: { 200: { type: 'object', properties: { id: { type: 'integer' } } } },
        } as const,
      },
      async request => {
        const { userId, title, content, payload } = request.body
        // Checked before queueing, so an unknown user gives a 404 and no message is stored.
        if (!push.userExists(app.db, userId)) throw notFound('用户不存在')
        return { id: push.queuePush(app.db, userId, { title, content, payload }, app.clock.now()) }
      },
    )

    // The same message for every account that may sign in, queued in one go.
    operator.post(
      '/dev/push/all',
      {
        schema: {
          body: {
            type: 'object',
            required: ['content'],
            additionalProperties: false,
            properties: {
              title: { type: 'string', maxLength: 200, default: '' },
              content: { type: 'string', maxLength: TEXT_MAX },
              payload: { type: 'string', maxLength: TEXT_MAX, default: '' },
            },
          },
          response: { 200: { type: 'object', properties: { count: { type: 'integer' } } } },
        } as const,
      },
      async request => {
        const { title, content, payload } = request.body
        // Answers with a count where the single-user route answers with the message's id.
        return { count: push.queuePushToAll(app.db, { title, content, payload }, app.clock.now()) }
      },
    )

    // Gives the operator the accounts to choose from, with the userId that POST /dev/push expects.
    operator.get(
      '/dev/push/recipients',
      {
        schema: {
          response: {
            200: {
              type: 'array',
              items: { type: 'object', properties: { userId: { type: 'integer' }, name: { type: 'string' }, phone: { type: 'string' } } },
            },
          },
        } as const,
      },
      async () => push.recipients(app.db),
    )
  })

  await app.register(async plain => {
    const client = plain.withTypeProvider<SchemaTypes>()
    // Rejects a caller who is not signed in with 401, before anything is taken from a queue.
    client.addHook('onRequest', app.requireUser)

    // Though a GET, this changes state: the messages it returns are not delivered again on the
    // next poll. The queue is chosen by the session's user and not by a parameter, so a client
    // cannot ask for someone else's.
    client.get(
      '/dev/push',
      { schema: { response: { 200: { type: 'array', items: message } } } as const },
      async request => push.drainPush(app.db, uid(request), app.clock.now()),
    )
  })
}
