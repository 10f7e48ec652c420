/*
 * Sets up the chat: the customer service socket and, beside it, two REST routes for paging a
 * history and opening a conversation. The REST routes live in a nested plugin with a login hook,
 * take the caller from the request and leave storage to the functions in db/chat.
 */
import type { FastifyInstance } from 'fastify'
import type { SchemaTypes } from './schemas.ts'
import { uid } from '../plugins/auth.ts'
import { conflict, HttpError, notFound } from '../plugins/errors.ts'
import * as chat from '../db/chat.ts'
import customerServiceSocket from '../socket/customerService.ts'
import { createdChatSchema, getChatSchema } from './chat.schema.ts'

export default async function routes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<SchemaTypes>()
  await app.register(customerServiceSocket)

  await app.register(async plain => {
    const scope = plain.withTypeProvider<SchemaTypes>()
    // Fastify keeps a hook within the plugin that adds it, so this covers the two REST routes and
    // not the socket registered outside.
    scope.addHook('onRequest', app.requireUser)

    scope.get(
      '/customer/message/record/page',
      { schema: getChatSchema },
      async request => {
        const me = uid(request)
        const { simpleId, curPage, pageSize } = request.query
        // Must come before messagePage, since reading a page also marks messages as read.
        // Strangers and unknown ids get the same 404.
        if (chat.otherParty(app.db, simpleId, me) === undefined) throw notFound('会话不存在')
        const { total, items } = chat.messagePage(app.db, simpleId, me, curPage, pageSize, app.clock.now())
        return { page: { curPage, pageSize, total }, items }
      },
    )

    // The path keeps its final "/", as the client sends it.
    scope.post(
      '/customer/message/record/first/',
      { schema: createdChatSchema },
      async request => {
        const me = uid(request)
        const { sendUserId, receiveUserId } = request.body
        // The body names a sender, but it has to be the signed-in user.
        if (sendUserId !== me) throw new HttpError(403, '只能以本人身份发起会话')
        if (receiveUserId === me) throw conflict('客服不能是本人')
        if (!chat.userExists(app.db, receiveUserId)) throw notFound('客服不存在')
        // Conversations are between a customer and a shop's service staff, never between two customers.
        if (!chat.isServiceAccount(app.db, receiveUserId) && !chat.isServiceAccount(app.db, me)) throw conflict('只能联系店铺客服')
        // Returns the id of the existing conversation if the two already have one.
        return { id: chat.openConversation(app.db, me, receiveUserId, app.clock.now()) }
      },
    )
  })
}
