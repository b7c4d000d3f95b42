import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope.ts'
import { Refusal } from '../../../refusal.ts'

/**
 * /api/index/hospitals: the hospitals with their registration numbers, for registration by
 * telephone; company_info: the platform's hospital profile (its name is the page title, in
 * msg); department_list: the departments with their initials, for an index by letter.
 */
export default async function hospitalRoutes(app: FastifyInstance): Promise<void> {
  app.post('/hospitals', async () => ok(await app.repos.hospitals.registrationList()))

  app.post('/company_info', async () => {
    const profile = await app.repos.hospitals.profile()
    if (!profile) throw new Refusal('暂无医院介绍')
    return ok(profile, profile.name)
  })

  app.post('/department_list', async () => ok(await app.repos.hospitals.departmentIndex()))
}
