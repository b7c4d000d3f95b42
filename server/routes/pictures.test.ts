import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberUploader } from '../photos/photo-quota.ts'
import { testService, type TestService } from '../testing/service.ts'
import { IMMUTABLE } from './client.ts'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(async () => {
  await service?.close()
})

// A picture never changes under its name (the generated ones are written once, a photo gets a
// fresh random name), so the phone may keep it without asking again.
describe('pictures are kept for good', () => {
  it('a generated picture is public and immutable', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/pictures/banner/home.svg' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(IMMUTABLE)
  })

  it("a member's photo is immutable but kept by the member's own browser only", async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
    const saved = await service.app.photos.save(memberUploader(1), [jpeg])
    const response = await service.app.inject({ method: 'GET', url: saved.paths[0] })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('private, max-age=31536000, immutable')
  })
})
