/*
 * Gives the demo member an inbox and two favourite doctors, dated back from the current time.
 * Doctors are looked up by name through their index in DEMO_DOCTORS, so member and doctors must be
 * seeded first; a doctor not found is skipped.
 */
import { DEMO_DOCTORS } from './data/doctors.ts'
import { DEMO_MESSAGES } from './data/messages.ts'
import { DAY, HOUR, type SeedContext, type SeedStep } from './step.ts'

async function seedDemoMemberActivity({ repos, settings, now }: SeedContext): Promise<void> {
  const member = await repos.members.byPhone(settings.demoPhone)
  if (!member) return
  const doctorId = (index: number) => repos.doctors.idByName(DEMO_DOCTORS[index].name)
  const start = now()
  for (const m of DEMO_MESSAGES) {
    const id = await doctorId(m.doctor)
    if (id === undefined) continue
    await repos.messages.insert({
      memberId: member.id,
      doctorId: id,
      consultId: m.consultId,
      orderSn: m.orderSn,
      message: m.message,
      isRead: m.read,
      createdAt: start - m.hoursAgo * HOUR,
    })
  }
  // Pairs of doctor index and days ago: doctor 0 was added three days ago, doctor 3 yesterday.
  for (const [index, daysAgo] of [
    [0, 3],
    [3, 1],
  ]) {
    const id = await doctorId(index)
    if (id !== undefined) await repos.memberDoctors.addFavourite(member.id, id, start - daysAgo * DAY)
  }
}

/** The demo member's messages from doctors and two favourite doctors. */
export const demoMemberActivityStep: SeedStep = { name: 'demo-member-activity', run: seedDemoMemberActivity }
