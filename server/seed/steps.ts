import { examinationPackagesStep, nursingServicesStep } from './bookings.ts'
import { consultRuleStep } from './consult-rule.ts'
import { contentPagesStep } from './content-pages.ts'
import { demoChatStep } from './demo-chat.ts'
import { consultTypesStep, patientTipsStep, serviceAgreementsStep } from './consultation.ts'
import { demoContentStep } from './demo-content.ts'
import { demoMemberActivityStep } from './demo-member-activity.ts'
import { demoMemberStep } from './demo-member.ts'
import { feedbackTypesStep } from './feedback-types.ts'
import type { SeedStep } from './step.ts'

/** Every step of demo content, in the order they run. Append new steps; never rename one. */
export const SEED_STEPS: readonly SeedStep[] = [
  demoMemberStep,
  demoContentStep,
  demoMemberActivityStep,
  consultRuleStep,
  consultTypesStep,
  serviceAgreementsStep,
  patientTipsStep,
  feedbackTypesStep,
  contentPagesStep,
  nursingServicesStep,
  examinationPackagesStep,
  demoChatStep,
]
