import { hashPassword } from '../account/passwords.ts'
import type { SeedStep } from './step.ts'

/** The member from DEMO_PHONE / DEMO_PASSWORD, without patients: the journeys add one. */
export const demoMemberStep: SeedStep = {
  name: 'demo-member',
  async run({ repos, settings, now }) {
    if (repos.members.byPhone(settings.demoPhone)) return
    repos.members.insert(settings.demoPhone, await hashPassword(settings.demoPassword), now())
  },
}
