/*
 * Takes one member through registration, login, a password change, recovery and a payment, and
 * collects each password, token and code used on the way. It then closes the app and searches the
 * raw database files and the captured log for them as plain text. The whole run happens once with
 * development and once with production settings. A step that fails ends the test before the
 * search, so the search only runs on a database that has been through the full path.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { addPatient, notify, placeOrder, statementFor } from '../testing/consultation.ts'
import { newMCode, sendSmsCode, testService } from '../testing/service.ts'

describe('secrets at rest', () => {
  it.each([
    ['development', {}],
    ['production', { production: true, nodeEnv: 'production' }],
  ])('keeps no password, token, SMS code, picture code or key in the clear in the database or the log (%s)', async (_mode, settings) => {
    const service = await testService({ dbFile: true, seed: false, settings })
    const phone = '13912345678'
    const secrets: string[] = []
    try {
      const mCode = newMCode()
      const picture = await service.captcha(mCode)
      await service.post('/api/register/send_sms', { phone, img_code: picture, m_code: mCode })
      const code = await service.smsCode(phone)
      await service.post('/api/register/index', { phone, password: 'FirstPass123', re_password: 'FirstPass123', code })
      const token = await service.login(phone, 'FirstPass123')
      await service.post('/api/user/reset_pwd', { token, old_pwd: 'FirstPass123', new_pwd: 'SecondPass456', re_new_pwd: 'SecondPass456' })
      // The second SMS code goes to the same phone, and SmsCodes refuses one until
      // SMS_RESEND_GAP_MS (60 000 ms) has passed. Its comparison is strict, so a gap of exactly 60
      // 000 ms is enough.
      service.clock.advance(60_000)
      const recoveryCode = await sendSmsCode(service, phone)
      await service.post('/api/login/reset_password', { phone, password: 'ThirdPass789', re_password: 'ThirdPass789', code: recoveryCode })
      const second = await service.login(phone, 'ThirdPass789')
      secrets.push('FirstPass123', 'SecondPass456', 'ThirdPass789', token, second, code, recoveryCode)
      // The captcha answer is only short; check it where it would be a field value.
      secrets.push(`img_code=${picture}`)
      // Shows that the collected token is one the service accepts. Searching for a string that was
      // never a real token would pass without proving anything.
      expect((await service.post('/api/index/token_check', { token: second })).code).toBe(1)
      // A payment, and a forged notification that gets logged.
      const { places, doctors, consultTypes } = service.app.repos
      const hospitalId = await places.insertHospital({ name: '医院', logo: '', tels: [], address: '', summary: '', sort: 0 })
      const departmentId = await places.insertDepartment({ name: '内科', initial: 'N', sort: 0 })
      const doctor = {
        name: '医生',
        position: '主任医师',
        headPic: '',
        skill: '',
        speciality: '',
        introduce: '',
        servePriceFen: 5000,
        isPopular: false,
        sort: 0,
      }
      await doctors.insert({ ...doctor, hospitalId, departmentId, createdAt: service.clock.now() })
      await consultTypes.insert('初诊', 1)
      const order = await placeOrder(service, second, await addPatient(service, second))
      const statement = await statementFor(service, second, order.order_sn)
      // The same statement goes in twice: with its sign replaced it gets 400, and unchanged it
      // gets 200. So the sign alone causes the refusal, and the refused call does not block the
      // real payment.
      expect((await notify(service, { ...statement, sign: '0'.repeat(64) })).status).toBe(400)
      expect((await notify(service, statement)).status).toBe(200)
      const { paySandboxKey, smsCodeKey, captchaKey, doctorConsoleKey } = service.app.settings
      secrets.push(paySandboxKey, smsCodeKey, captchaKey, doctorConsoleKey)
    } finally {
      await service.app.close()
    }
    // The prefix also picks up the files SQLite may keep beside the main one, such as a
    // write-ahead log, where recent rows can sit before they reach the main file.
    const files = readdirSync(service.dir).filter((f) => f.startsWith('harlune.db'))
    // latin1 turns each byte into one character, so the binary pages can be searched as text and
    // ASCII secrets stay readable. Decoding as UTF-8 would replace invalid bytes.
    const stored = files.map((f) => readFileSync(join(service.dir, f)).toString('latin1')).join('\n')
    const log = service.logs.join('')
    // An empty log would pass every check below, so this makes sure that something was captured.
    expect(log.length).toBeGreaterThan(0)
    for (const secret of secrets) {
      expect(stored.includes(secret), `database holds ${secret}`).toBe(false)
      expect(log.includes(secret), `log holds ${secret}`).toBe(false)
    }
    await service.close()
  })
})
