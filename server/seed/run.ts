import type { SeedContext, SeedStep } from './step.ts'
import { SEED_STEPS } from './steps.ts'

/** Runs, in list order, the steps this database has not had yet; returns their names. */
export async function seed(ctx: SeedContext, steps: readonly SeedStep[] = SEED_STEPS): Promise<string[]> {
  const done = ctx.repos.seedSteps.done()
  const ran: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    await step.run(ctx)
    ctx.repos.seedSteps.record(step.name, ctx.now())
    ran.push(step.name)
  }
  return ran
}
