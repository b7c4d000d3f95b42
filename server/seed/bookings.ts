import { bookingBanner, bookingLogo } from '../pictures/booking-pictures.ts'
import { DOCUMENT_KEYS } from '../repos/documents.ts'
import { DEMO_EXAMINATION_PACKAGES, DEMO_NURSING_SERVICES, NURSING_REVIEW_TEXTS, SECURE_RULE_CONTENT, SECURE_RULE_TITLE } from './data/bookings.ts'
import { pickFrom, seededRandom } from './data/random.ts'
import { reviewerPhone } from './data/reviews.ts'
import { DAY, type SeedContext, type SeedStep } from './step.ts'

const suitsHtml = (paragraphs: readonly string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

function seedNursingServices({ db, repos, now }: SeedContext): void {
  const start = now()
  const random = seededRandom(20240301)
  db.transaction(() => {
    const { nursingServices, pictures, documents } = repos
    DEMO_NURSING_SERVICES.forEach((service, i) => {
      const name = String(i + 1)
      const id = nursingServices.insertService({
        name: service.name,
        logo: pictures.put('nursing', name, bookingLogo('nursing', i, service.name)),
        banner: pictures.put('nursing-banner', name, bookingBanner('nursing', i, service.name, service.needTime)),
        intro: service.intro,
        needTime: service.needTime,
        summary: suitsHtml(service.suits),
        servePrompt: service.servePrompt,
        // The list's price is the first package's, the one the detail selects first.
        curPriceFen: service.packages[0].priceFen,
        costPriceFen: service.costPriceFen,
        sort: i,
      })
      service.packages.forEach((pkg, sort) =>
        nursingServices.insertSku({ serviceId: id, name: pkg.name, curPriceFen: pkg.priceFen, savingFen: pkg.savingFen, sort }),
      )
      for (let n = 0; n < service.reviews; n++) {
        nursingServices.insertReview({
          serviceId: id,
          memberId: null,
          phone: reviewerPhone(random()),
          content: pickFrom(random, NURSING_REVIEW_TEXTS),
          createdAt: start - Math.floor((n + random()) * 3 * DAY),
        })
      }
    })
    documents.put(DOCUMENT_KEYS.secureRule, SECURE_RULE_TITLE, SECURE_RULE_CONTENT)
  })()
}

function seedExaminationPackages({ db, repos }: SeedContext): void {
  db.transaction(() => {
    DEMO_EXAMINATION_PACKAGES.forEach((pkg, i) => {
      const name = String(i + 1)
      repos.examinationPackages.insert({
        name: pkg.name,
        logo: repos.pictures.put('checkup', name, bookingLogo('checkup', i, pkg.name)),
        banner: repos.pictures.put('checkup-banner', name, bookingBanner('checkup', i, pkg.name, pkg.shortDesc.slice(0, 18))),
        shortDesc: pkg.shortDesc,
        summary: `<p>${pkg.shortDesc}</p><ul>${pkg.items.map((item) => `<li>${item}</li>`).join('')}</ul><p>体检前一天请清淡饮食，当天早晨空腹。</p>`,
        priceFen: pkg.priceFen,
        oldPriceFen: pkg.oldPriceFen,
        sort: i,
      })
    })
  })()
}

/** The home nursing services with their packages and reviews, and the notice shown before booking one. */
export const nursingServicesStep: SeedStep = { name: 'nursing-services', run: seedNursingServices }

export const examinationPackagesStep: SeedStep = { name: 'examination-packages', run: seedExaminationPackages }
