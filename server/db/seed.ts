/*
 * Fills a database with demo content in named steps and remembers which ones have run. The seed
 * function reads the recorded names, then runs and records the remaining steps one at a time. The
 * member activity step gets nothing handed over from the earlier ones: it finds the member by
 * phone and the doctors by name. Creation times are counted back from the context's clock, so
 * their ages do not depend on when seeding happens.
 */
import { hashPassword } from '../account/passwords.ts'
import type { Settings } from '../config.ts'
import { doctorHead, goodsPicture, homeBanner, hospitalPicture, illustration, videoCover } from '../pictures/demo-pictures.ts'
import type { Repos } from '../repos/index.ts'
import type { Db } from './database.ts'
import { REGISTER_RULE_CONTENT, REGISTER_RULE_TITLE } from './demo/agreement.ts'
import { consultRuleStep } from './demo/consult-rule.ts'
import { DEMO_ARTICLES, DEMO_GOODS, DEMO_VIDEOS } from './demo/content.ts'
import { DEMO_DOCTORS, introduction, PRICE_BY_POSITION } from './demo/doctors.ts'
import { DEMO_MESSAGES } from './demo/messages.ts'
import { DEMO_DEPARTMENTS, DEMO_HOSPITALS } from './demo/places.ts'
import { pickFrom, seededRandom } from './demo/random.ts'
import { REVIEW_COUNTS, REVIEW_STARS, REVIEW_TEXTS, reviewerPhone } from './demo/reviews.ts'

export interface SeedContext {
  db: Db
  repos: Repos
  settings: Settings
  now: () => number
}

/**
 * A named piece of demo content. Each step runs once per database and is
 * recorded in seed_steps, so a step added later also reaches existing
 * databases. Steps run in list order.
 */
export interface SeedStep {
  name: string
  run(ctx: SeedContext): void | Promise<void>
}

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * Dividing drops trailing zeros: 1250 fen becomes 12.5元 and 9900 becomes 99元.
 */
const formatPrice = (fen: number) => `${fen / 100}元`

async function seedDemoMember({ repos, settings, now }: SeedContext): Promise<void> {
  if (repos.members.byPhone(settings.demoPhone)) return
  repos.members.insert(settings.demoPhone, await hashPassword(settings.demoPassword), now())
}

function seedContent({ db, repos, now }: SeedContext): void {
  const start = now()
  // All or nothing: a throw anywhere rolls the whole content back, so a retry finds no leftovers.
  // The callback has to stay synchronous, since better-sqlite3 transactions do not accept one that
  // returns a promise.
  db.transaction(() => {
    const { pictures, places, doctors, comments, content, documents } = repos

    // Keeps the ids in list order, because doctors refer to hospitals by list index. Pictures are
    // numbered from 1, so index 0 is stored as hospital/1, the path the doctor introductions build
    // again below.
    const hospitalIds = DEMO_HOSPITALS.map((h, i) =>
      places.insertHospital({ ...h, logo: pictures.put('hospital', String(i + 1), hospitalPicture(i, h.name)), sort: i }),
    )
    const departmentIds = DEMO_DEPARTMENTS.map((d, i) => places.insertDepartment({ name: d.name, initial: d.initial, sort: i }))

    // One generator serves doctors and reviews, so adding or moving a draw changes the values
    // drawn after it.
    const random = seededRandom(20240115)
    const doctorIds = DEMO_DOCTORS.map((doctor, i) => {
      const hospital = DEMO_HOSPITALS[doctor.hospital]
      const department = DEMO_DEPARTMENTS[doctor.department]
      const id = doctors.insert({
        name: doctor.name,
        position: doctor.position,
        hospitalId: hospitalIds[doctor.hospital],
        departmentId: departmentIds[doctor.department],
        headPic: '',
        skill: pickFrom(random, department.skill),
        speciality: department.speciality,
        introduce: introduction(doctor, hospital.name, department.name, `/pictures/hospital/${doctor.hospital + 1}.svg`),
        servePriceFen: PRICE_BY_POSITION[doctor.position],
        isPopular: doctor.popular === true,
        sort: i,
        createdAt: start - (DEMO_DOCTORS.length - i) * DAY,
      })
      // The picture is named after the doctor's id, which exists only once the row is inserted;
      // hence the empty headPic above and this second write.
      doctors.setHeadPic(id, pictures.put('doctor', String(id), doctorHead(id, doctor.name)))
      return id
    })

    // Counts are matched to doctors by position, so the list must not outgrow DEMO_DOCTORS. Review
    // n falls in its own window of 2.5 days: for n = 3 and a draw of 0.5 it is (3 + 0.5) * 2.5 =
    // 8.75 days old.
    REVIEW_COUNTS.forEach((count, i) => {
      for (let n = 0; n < count; n++) {
        comments.insert({
          doctorId: doctorIds[i],
          memberId: null,
          phone: reviewerPhone(random()),
          content: pickFrom(random, REVIEW_TEXTS),
          star: pickFrom(random, REVIEW_STARS),
          createdAt: start - Math.floor((n + random()) * 2.5 * DAY),
        })
      }
    })

    DEMO_ARTICLES.forEach((article, i) => {
      // An article with paragraphs becomes type 1 with its own HTML and picture; one without
      // becomes type 2, with empty content and its url, and stores no picture.
      const body = article.paragraphs
        ? article.paragraphs.map((p) => `<p>${p}</p>`).join('') +
          `<p><img src="${pictures.put('article', String(i + 1), illustration(i, article.title.slice(0, 10)))}" alt=""></p>`
        : ''
      content.insertArticle({
        type: article.paragraphs ? 1 : 2,
        title: article.title,
        content: article.paragraphs ? `<h3>${article.title}</h3>${body}` : '',
        url: article.url ?? '',
        sort: i,
        createdAt: start - i * DAY,
      })
    })

    DEMO_VIDEOS.forEach((video, i) =>
      content.insertVideo({ ...video, cover: pictures.put('video', String(i + 1), videoCover(i, video.title.slice(0, 12))), sort: i, createdAt: start - i * DAY }),
    )

    DEMO_GOODS.forEach((goods, i) => {
      const cover = pictures.put('goods', String(i + 1), goodsPicture(i, goods.name))
      const detail =
        `<h3>${goods.name}</h3><p><img src="${cover}" alt="${goods.name}"></p>` +
        `<p>参考价格：${formatPrice(goods.priceFen)}</p><ul>${goods.points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
        '<p>本品为家庭健康用品，使用前请仔细阅读说明书。</p>'
      content.insertGoods({ name: goods.name, cover, priceFen: goods.priceFen, detail, isRecommended: true, sort: i })
    })

    content.insertBanner(pictures.put('banner', 'home', homeBanner('Harlune 健康守护', '名医在线 · 护士上门 · 体检预约')), 0)
    documents.put('register_rule', REGISTER_RULE_TITLE, REGISTER_RULE_CONTENT)
  })()
}

function seedDemoMemberActivity({ db, repos, settings, now }: SeedContext): void {
  const member = repos.members.byPhone(settings.demoPhone)
  if (!member) return
  // Undefined when no doctor has that name; both loops below then skip the entry rather than fail.
  const doctorId = (index: number) => repos.doctors.idByName(DEMO_DOCTORS[index].name)
  const start = now()
  db.transaction(() => {
    for (const m of DEMO_MESSAGES) {
      const id = doctorId(m.doctor)
      if (id === undefined) continue
      repos.messages.insert({
        memberId: member.id,
        doctorId: id,
        consultId: m.consultId,
        orderSn: m.orderSn,
        message: m.message,
        isRead: m.read,
        createdAt: start - m.hoursAgo * HOUR,
      })
    }
    for (const [index, daysAgo] of [[0, 3], [3, 1]]) {
      const id = doctorId(index)
      if (id !== undefined) repos.memberDoctors.addFavourite(member.id, id, start - daysAgo * DAY)
    }
  })()
}

/**
 * The activity step must follow the first two: without the member it returns at once, and without
 * the doctors it has nothing to attach.
 */
export const SEED_STEPS: SeedStep[] = [
  { name: 'demo-member', run: seedDemoMember },
  { name: 'demo-content', run: seedContent },
  { name: 'demo-member-activity', run: seedDemoMemberActivity },
  consultRuleStep,
]

/** Runs the steps this database has not had yet; returns their names. */
export async function seed(ctx: SeedContext, steps: SeedStep[] = SEED_STEPS): Promise<string[]> {
  const done = ctx.repos.seedSteps.done()
  const ran: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    await step.run(ctx)
    // Recorded after the run, so a step that throws stays unrecorded, ends the loop and is tried
    // again next time.
    ctx.repos.seedSteps.record(step.name, ctx.now())
    ran.push(step.name)
  }
  return ran
}
