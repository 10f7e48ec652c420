/*
 * Serves the pages where users file, read and resubmit complaints and give or supplement feedback.
 * The complaint types are public; the remaining routes sit in a scope that requires a signed-in
 * user. A form handler first applies the form's rules, then normalises pictures and video, and
 * hands the result to the store together with the user id and the service clock's time. The store
 * either does the work or reports why not, and the handler turns that into an error with the
 * page's message.
 */
import type { FastifyInstance } from 'fastify'
import { uid } from '../plugins/auth.ts'
import { conflict, notFound } from '../plugins/errors.ts'
import * as complaints from '../db/complaints.ts'
import * as feedback from '../db/feedback.ts'
import type { Picture } from '../db/complaints.ts'
import { isMobile, MSG_OPTION, MSG_PHONE, MSG_SUPPLEMENT_LENGTH, MSG_TEXT_LENGTH, textLengthOk } from '../rules/complaints.ts'
import {
  addComplaintSchema,
  addFeedbackSchema,
  complainableOrdersSchema,
  complaintByIdSchema,
  complaintListSchema,
  complaintOptionsSchema,
  resubmitComplaintSchema,
  reverseFeedbackSchema,
  selectFeedbackSchema,
} from './complaints.schema.ts'
import type { SchemaTypes } from './schemas.ts'

type PictureList = (Picture | null)[] | null | undefined

/** Keeps the pictures that finished uploading. */
const pictures = (list: PictureList): Picture[] => (list ?? []).filter((p): p is Picture => p !== null).map(p => ({ url: p.url }))
/**
 * An absent, null or empty address becomes null, so the store sees a single form of "no video".
 */
const video = (url: string | null | undefined) => (url ? url : null)

/** A feedback id as the help page sends it: a number, its text, or "null". */
const feedbackId = (value: unknown): number | null => {
  // Up to 15 digits stay below the largest exact integer, so "17" becomes 17 without loss. "null",
  // an empty text, zero, negatives and fractions all end as null.
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

interface ComplaintForm {
  phone: string
  text: string
  imageList?: PictureList
  videoUrl?: string | null
  optionKey?: number | null
}

/** The form's own checks, in the form's order; answers the fields as the store keeps them. */
function checkedComplaintForm(form: ComplaintForm) {
  // The order of the checks decides the message: a form with a wrong phone and a short text hears
  // about the phone.
  if (!isMobile(form.phone)) throw conflict(MSG_PHONE)
  // Loose equality catches both a missing and a null key. Whether the key exists in the table is
  // left to the store, which refuses with `option`.
  if (form.optionKey == null) throw conflict(MSG_OPTION)
  if (!textLengthOk(form.text)) throw conflict(MSG_TEXT_LENGTH)
  // Builds a new object, so the shop, names and type text from the body go no further.
  return { phone: form.phone, text: form.text, imageList: pictures(form.imageList), videoUrl: video(form.videoUrl), optionKey: form.optionKey }
}

/**
 * The keys are the `refused` values that the store returns, so a new refusal there needs an entry
 * here. They are functions so that a new error is made at each throw.
 */
const COMPLAINT_REFUSALS = {
  noOrder: () => notFound('订单不存在'),
  noComplaint: () => notFound('投诉不存在'),
  orderStatus: () => conflict('该订单暂不能投诉'),
  open: () => conflict('该订单的投诉正在处理中'),
  state: () => conflict('投诉正在处理中，暂不能修改'),
  option: () => conflict(MSG_OPTION),
} as const

export default async function routes(app: FastifyInstance): Promise<void> {
  // Registered outside the scope below, which keeps it open without sign-in.
  app.get('/feedback/complaint/option/seletce/pages', { schema: complaintOptionsSchema }, async () => complaints.complaintOptions(app.db))

  await app.register(async plain => {
    // Runs before the body is parsed and validated, so an anonymous caller is turned away first.
    // Registering the hook inside this scope keeps it off the route above.
    plain.addHook('onRequest', app.requireUser)
    // Bodies, queries and parameters are typed from each route's schema.
    const scope = plain.withTypeProvider<SchemaTypes>()

    scope.get('/feedback/complaint/complaint/seletce/list', { schema: complaintListSchema }, async request =>
      complaints.userComplaints(app.db, uid(request)),
    )

    scope.post('/feedback/complaint/complaint/seletce/Order', { schema: complainableOrdersSchema }, async request =>
      complaints.complainableOrders(app.db, uid(request)),
    )

    scope.post('/feedback/complaint/complaint/seletce', { schema: complaintByIdSchema }, async request => {
      // The user id is part of the lookup, so another user's complaint gets the same 404 as a
      // missing one.
      const complaint = complaints.findUserComplaint(app.db, request.body.complaintId, uid(request))
      if (!complaint) throw notFound('投诉不存在')
      return complaint
    })

    scope.post('/feedback/complaint/complaint', { schema: addComplaintSchema }, async request => {
      const form = checkedComplaintForm(request.body)
      // The owner comes from the session and not from the form.
      const result = complaints.addComplaint(app.db, { ...form, userId: uid(request), orderId: request.body.orderId, now: app.clock.now() })
      if ('refused' in result) throw COMPLAINT_REFUSALS[result.refused]()
      return {}
    })

    scope.post(
      '/feedback/complaint/complaint/resubmit',
      { schema: resubmitComplaintSchema },
      async request => {
        const form = checkedComplaintForm(request.body)
        const result = complaints.resubmitComplaint(app.db, {
          ...form,
          userId: uid(request),
          complaintId: request.body.complaintId,
          now: app.clock.now(),
        })
        if ('refused' in result) throw COMPLAINT_REFUSALS[result.refused]()
        return {}
      },
    )

    scope.post(
      '/feedback/feedback',
      { schema: addFeedbackSchema },
      async request => {
        const { text, imageList, videoUrl } = request.body
        if (!textLengthOk(text)) throw conflict(MSG_TEXT_LENGTH)
        feedback.addFeedback(app.db, { userId: uid(request), text, imageList: pictures(imageList), videoUrl: video(videoUrl), now: app.clock.now() })
        return {}
      },
    )

    // Someone else's feedback answers like one that does not exist: the page then says so and goes back.
    scope.post('/feedback/feedback/select', { schema: selectFeedbackSchema }, async request => {
      // An unreadable id becomes null here and skips the lookup.
      const id = feedbackId(request.body?.feedback)
      return (id !== null && feedback.openHelpRequest(app.db, id, uid(request))) || { feedback: null }
    })

    scope.post(
      '/feedback/feedback/goto/reverse',
      { schema: reverseFeedbackSchema },
      async request => {
        const body = request.body
        const id = feedbackId(body.feedback)
        // Checked before the id, so a text that is too short gets the length message even for a
        // feedback that does not exist.
        if (!textLengthOk(body.textSupplement)) throw conflict(MSG_SUPPLEMENT_LENGTH)
        // False for an unreadable id as well as when the store finds nothing to supplement; both
        // end in the 404 below.
        const stored =
          id !== null &&
          feedback.supplementFeedback(app.db, {
            feedbackId: id,
            userId: uid(request),
            text: body.textSupplement,
            imageList: pictures(body.imageListSupplement),
            videoUrl: video(body.videoUrlSupplement),
            now: app.clock.now(),
          })
        if (!stored) throw notFound('该反馈不存在或已进行操作')
        return {}
      },
    )
  })
}
