/*
 * Seeds paid orders and chat histories for the demo member from the same DEMO_MESSAGES rows that
 * the activity step turns into inbox messages, so order numbers and texts match on both sides.
 * Rows are grouped by order number; a group becomes one order, marked paid, followed by its chat
 * messages. All times count back from a single clock reading. The member, the doctors and a
 * consultation type must already be seeded, so this step has to run after theirs.
 */
import { CONSULTATIONS_PER_ORDER } from '../consult/orders.ts'
import { illustration } from '../pictures/demo-pictures.ts'
import type { ChatSender } from '../repos/chat.ts'
import { DEMO_CHAT_PATIENT, DEMO_CHAT_PICTURE_ORDER, DEMO_CHAT_QUESTIONS, DEMO_CHAT_REMARKS } from './data/chat.ts'
import { DEMO_DOCTORS } from './data/doctors.ts'
import { DEMO_MESSAGES } from './data/messages.ts'
import { DAY, HOUR, type SeedContext, type SeedStep } from './step.ts'

const MINUTE = 60 * 1000

/**
 * Paid consultation orders of the demo member under the order numbers of the
 * message centre's rows, each with its conversation: the member's question,
 * then the doctor's message that the message centre shows.
 */
async function seedDemoChat({ repos, settings, now }: SeedContext): Promise<void> {
  const member = await repos.members.byPhone(settings.demoPhone)
  const [consultType] = await repos.consultTypes.all()
  // Returning here still counts as success: the runner records the step and does not try it again
  // on this database.
  if (!member || !consultType) return
  const start = now()
  const orderSns = [...new Set(DEMO_MESSAGES.map((m) => m.orderSn))]
  const patientId = await repos.patients.insert({
    memberId: member.id,
    sex: 1,
    medicalCard: '',
    createdAt: start - 10 * DAY,
    ...DEMO_CHAT_PATIENT,
    cardNo: DEMO_CHAT_PATIENT.card_no,
  })
  for (const orderSn of orderSns) {
    if (await repos.consultOrders.snTaken(orderSn)) continue
    // Oldest first, because a larger hoursAgo lies further back. ZX202401150001 has replies at 2
    // and 72 hours, so the 72-hour one leads, payment falls 74 hours back and creation five
    // minutes before that.
    const replies = DEMO_MESSAGES.filter((m) => m.orderSn === orderSn).sort((a, b) => b.hoursAgo - a.hoursAgo)
    const doctorId = await repos.doctors.idByName(DEMO_DOCTORS[replies[0].doctor].name)
    const doctor = doctorId === undefined ? undefined : await repos.doctorDirectory.doctor(doctorId)
    if (!doctor) continue
    const firstAt = start - replies[0].hoursAgo * HOUR
    const paidAt = firstAt - 2 * HOUR
    const orderId = await repos.consultOrders.insert({
      orderSn,
      memberId: member.id,
      doctorId: doctor.id,
      patientId,
      consultTypeId: consultType.id,
      remark: DEMO_CHAT_REMARKS[orderSn] ?? '想请医生帮忙看看最近的检查结果。',
      amountFen: doctor.serve_price_fen,
      createdAt: paidAt - 5 * MINUTE,
    })
    await repos.consultOrders.markPaid(orderSn, { leftTime: CONSULTATIONS_PER_ORDER, paidAt, channel: 'wxpay', nonce: `demo-${orderSn}` })
    const say = (sender: ChatSender, content: string, at: number, contentType: 'text' | 'image' = 'text') =>
      repos.chat.insert(orderId, sender, { contentType, content, audioTime: 0, key: null }, at)
    const questions = DEMO_CHAT_QUESTIONS[orderSn] ?? []
    for (const [i, reply] of replies.entries()) {
      const at = start - reply.hoursAgo * HOUR
      if (orderSn === DEMO_CHAT_PICTURE_ORDER && i === replies.length - 1) {
        await say(1, await repos.pictures.put('chat', 'demo-ecg', illustration(0, '心电图报告')), at - 41 * MINUTE, 'image')
      }
      // The i-th question goes with the i-th reply in time order. At 40 minutes before the reply
      // it lands just after the picture, which is sent at 41.
      if (questions[i]) await say(1, questions[i], at - 40 * MINUTE)
      await say(2, reply.message, at)
    }
  }
}

/** The demo member's paid consultations and their conversations (the message centre's rows open them). */
export const demoChatStep: SeedStep = { name: 'demo-chat', run: seedDemoChat }
