import type { SeedContext, SeedStep } from './step.ts'
import { SEED_STEPS } from './steps.ts'

/** Runs, in list order, the steps this database has not had yet; returns their names. */
export async function seed(ctx: SeedContext, steps: readonly SeedStep[] = SEED_STEPS): Promise<string[]> {
  const { sql, repos } = ctx
  const done = await repos.seedSteps.done()
  const ran: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    const prepared = await step.prepare?.(ctx)
    // several instances starting at once: the first runs the step, the others find it recorded
    const applied = await sql.transaction(async () => {
      await sql.lock('seed')
      if ((await repos.seedSteps.done()).has(step.name)) return false
      await step.run(ctx, prepared)
      await repos.seedSteps.record(step.name, ctx.now())
      return true
    })
    if (applied) ran.push(step.name)
  }
  return ran
}
