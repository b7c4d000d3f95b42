/*
 * Fills the database with the demo nursing services and check-up packages, drawing a logo and a
 * banner for each entry as it goes. The position in the demo list supplies both the sort value
 * and, counted from 1, the picture name. A service row goes in before its packages and reviews
 * because they need its id.
 */
import { bookingBanner, bookingLogo } from '../pictures/booking-pictures.ts'
import { DOCUMENT_KEYS } from '../repos/documents.ts'
import { DEMO_EXAMINATION_PACKAGES, DEMO_NURSING_SERVICES, NURSING_REVIEW_TEXTS, SECURE_RULE_CONTENT, SECURE_RULE_TITLE } from './data/bookings.ts'
import { pickFrom, seededRandom } from './data/random.ts'
import { reviewerPhone } from './data/reviews.ts'
import { DAY, type SeedContext, type SeedStep } from './step.ts'

/**
 * The paragraphs are joined as they stand, so they may carry markup of their own.
 */
const suitsHtml = (paragraphs: readonly string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

async function seedNursingServices({ repos, now }: SeedContext): Promise<void> {
  // Read once, so all review times count back from the same moment.
  const start = now()
  // The fixed seed gives the same sequence on each run. Adding, removing or reordering draws
  // changes the generated reviews that follow.
  const random = seededRandom(20240301)
  const { nursingServices, pictures, documents } = repos
  for (const [i, service] of DEMO_NURSING_SERVICES.entries()) {
    const name = String(i + 1)
    const id = await nursingServices.insertService({
      name: service.name,
      logo: await pictures.put('nursing', name, bookingLogo('nursing', i, service.name)),
      banner: await pictures.put('nursing-banner', name, bookingBanner('nursing', i, service.name, service.needTime)),
      intro: service.intro,
      needTime: service.needTime,
      summary: suitsHtml(service.suits),
      servePrompt: service.servePrompt,
      // The list's price is the first package's, the one the detail selects first.
      curPriceFen: service.packages[0].priceFen,
      costPriceFen: service.costPriceFen,
      sort: i,
    })
    for (const [sort, pkg] of service.packages.entries())
      await nursingServices.insertSku({ serviceId: id, name: pkg.name, curPriceFen: pkg.priceFen, savingFen: pkg.savingFen, sort })
    // A service with a review count of 0 skips this loop and gets none.
    for (let n = 0; n < service.reviews; n++) {
      await nursingServices.insertReview({
        serviceId: id,
        memberId: null,
        phone: reviewerPhone(random()),
        content: pickFrom(random, NURSING_REVIEW_TEXTS),
        createdAt: start - Math.floor((n + random()) * 3 * DAY),
      })
    }
  }
  // Stored once after the loop, as the notice is shared by the services.
  await documents.put(DOCUMENT_KEYS.secureRule, SECURE_RULE_TITLE, SECURE_RULE_CONTENT)
}

async function seedExaminationPackages({ repos }: SeedContext): Promise<void> {
  // The items have no rows of their own; they survive only as the list inside `summary`.
  for (const [i, pkg] of DEMO_EXAMINATION_PACKAGES.entries()) {
    const name = String(i + 1)
    await repos.examinationPackages.insert({
      name: pkg.name,
      logo: await repos.pictures.put('checkup', name, bookingLogo('checkup', i, pkg.name)),
      banner: await repos.pictures.put('checkup-banner', name, bookingBanner('checkup', i, pkg.name, pkg.shortDesc.slice(0, 18))),
      shortDesc: pkg.shortDesc,
      summary: `<p>${pkg.shortDesc}</p><ul>${pkg.items.map((item) => `<li>${item}</li>`).join('')}</ul><p>体检前一天请清淡饮食，当天早晨空腹。</p>`,
      priceFen: pkg.priceFen,
      oldPriceFen: pkg.oldPriceFen,
      sort: i,
    })
  }
}

/** The home nursing services with their packages and reviews, and the notice shown before booking one. */
export const nursingServicesStep: SeedStep = { name: 'nursing-services', run: seedNursingServices }

export const examinationPackagesStep: SeedStep = { name: 'examination-packages', run: seedExaminationPackages }
