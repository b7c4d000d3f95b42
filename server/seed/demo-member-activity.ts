import { DEMO_DOCTORS } from './data/doctors.ts'
import { DEMO_MESSAGES } from './data/messages.ts'
import { DAY, HOUR, type SeedContext, type SeedStep } from './step.ts'

function seedDemoMemberActivity({ db, repos, settings, now }: SeedContext): void {
  const member = repos.members.byPhone(settings.demoPhone)
  if (!member) return
  const doctorId = (index: number) => repos.doctors.idByName(DEMO_DOCTORS[index].name)
  const start = now()
  db.transaction(() => {
    for (const m of DEMO_MESSAGES) {
      const id = doctorId(m.doctor)
      if (id === undefined) continue
      repos.messages.insert({
        memberId: member.id,
        doctorId: id,
        consultId: m.consultId,
        orderSn: m.orderSn,
        message: m.message,
        isRead: m.read,
        createdAt: start - m.hoursAgo * HOUR,
      })
    }
    for (const [index, daysAgo] of [
      [0, 3],
      [3, 1],
    ]) {
      const id = doctorId(index)
      if (id !== undefined) repos.memberDoctors.addFavourite(member.id, id, start - daysAgo * DAY)
    }
  })()
}

/** The demo member's messages from doctors and two favourite doctors. */
export const demoMemberActivityStep: SeedStep = { name: 'demo-member-activity', run: seedDemoMemberActivity }
