import { hashPassword } from '../account/passwords.ts'
import type { SeedStep } from './step.ts'

/** The member from DEMO_PHONE / DEMO_PASSWORD, without patients: the journeys add one. */
export const demoMemberStep: SeedStep<string> = {
  name: 'demo-member',
  prepare: ({ settings }) => hashPassword(settings.demoPassword),
  async run({ repos, settings, now }, passwordHash) {
    if (await repos.members.byPhone(settings.demoPhone)) return
    await repos.members.insert(settings.demoPhone, passwordHash, now())
  },
}
