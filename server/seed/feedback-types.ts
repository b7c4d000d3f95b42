/*
 * Stores the type choices of both feedback forms, numbered from 1 in list order within each form,
 * so on the function form 功能异常 gets 1 and 其他 gets 4.
 */
import { FUNCTION_FEEDBACK, SERVICE_FEEDBACK } from '../repos/feedback.ts'
import { FUNCTION_FEEDBACK_TYPES, SERVICE_FEEDBACK_TYPES } from './data/feedback-types.ts'
import type { SeedStep } from './step.ts'

/** The type chips of both feedback forms. */
export const feedbackTypesStep: SeedStep = {
  name: 'feedback-types',
  async run({ repos }) {
    for (const [i, name] of FUNCTION_FEEDBACK_TYPES.entries()) await repos.feedback.insertType(FUNCTION_FEEDBACK, name, i + 1)
    for (const [i, name] of SERVICE_FEEDBACK_TYPES.entries()) await repos.feedback.insertType(SERVICE_FEEDBACK, name, i + 1)
  },
}
