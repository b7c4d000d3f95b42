/*
 * Fills the database with the public demo content: hospitals and departments, then doctors, their
 * reviews, articles, videos, goods, the home banner and the registration agreement. The data lists
 * refer to places by array index, so places are inserted first and their new ids kept in arrays
 * for the doctors to look up; reviews find their doctor the same way. Pictures are stored first,
 * or for doctors just after the row, and the resulting path goes into the row. Creation times
 * count back from a single clock reading.
 */
import { doctorHead, goodsPicture, homeBanner, hospitalPicture, illustration, videoCover } from '../pictures/demo-pictures.ts'
import { DOCUMENT_KEYS } from '../repos/documents.ts'
import { REGISTER_RULE_CONTENT, REGISTER_RULE_TITLE } from './data/agreement.ts'
import { DEMO_ARTICLES, DEMO_GOODS, DEMO_VIDEOS } from './data/content.ts'
import { DEMO_DOCTORS, introduction, PRICE_BY_POSITION } from './data/doctors.ts'
import { DEMO_DEPARTMENTS, DEMO_HOSPITALS } from './data/places.ts'
import { pickFrom, seededRandom } from './data/random.ts'
import { REVIEW_COUNTS, REVIEW_STARS, REVIEW_TEXTS, reviewerPhone } from './data/reviews.ts'
import { DAY, type SeedContext, type SeedStep } from './step.ts'

/**
 * Trailing zeros are dropped: 1990 gives 19.9元 and 2000 gives 20元.
 */
const formatPrice = (fen: number) => `${fen / 100}元`

async function seedContent({ repos, now }: SeedContext): Promise<void> {
  const start = now()
  const { pictures, places, doctors, comments, content, documents } = repos

  const hospitalIds: number[] = []
  // The picture name is the index plus one. The doctors' introductions below build the same path
  // by hand, so the two must change together.
  for (const [i, h] of DEMO_HOSPITALS.entries())
    hospitalIds.push(await places.insertHospital({ ...h, logo: await pictures.put('hospital', String(i + 1), hospitalPicture(i, h.name)), sort: i }))
  const departmentIds: number[] = []
  for (const [i, d] of DEMO_DEPARTMENTS.entries()) departmentIds.push(await places.insertDepartment({ name: d.name, initial: d.initial, sort: i }))

  // Doctors and reviews share this one generator, so an extra draw or a changed order of draws
  // shifts the values picked after it.
  const random = seededRandom(20240115)
  const doctorIds: number[] = []
  for (const [i, doctor] of DEMO_DOCTORS.entries()) {
    const hospital = DEMO_HOSPITALS[doctor.hospital]
    const department = DEMO_DEPARTMENTS[doctor.department]
    const id = await doctors.insert({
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
    // The picture is named after the database id, which exists only once the row is inserted;
    // hence the empty headPic above and this second write.
    await doctors.setHeadPic(id, await pictures.put('doctor', String(id), doctorHead(id, doctor.name)))
    doctorIds.push(id)
  }

  // Entry i belongs to the i-th doctor, so this list must not be longer than DEMO_DOCTORS.
  for (const [i, count] of REVIEW_COUNTS.entries()) {
    // Review n falls in the n-th slot of 2.5 days going back: n = 0 within the last 2.5 days, n =
    // 31 between 77.5 and 80 days ago. A higher n is therefore older.
    for (let n = 0; n < count; n++) {
      await comments.insert({
        doctorId: doctorIds[i],
        memberId: null,
        phone: reviewerPhone(random()),
        content: pickFrom(random, REVIEW_TEXTS),
        star: pickFrom(random, REVIEW_STARS),
        createdAt: start - Math.floor((n + random()) * 2.5 * DAY),
      })
    }
  }

  for (const [i, article] of DEMO_ARTICLES.entries()) {
    const body = article.paragraphs
      ? article.paragraphs.map((p) => `<p>${p}</p>`).join('') +
        `<p><img src="${await pictures.put('article', String(i + 1), illustration(i, article.title.slice(0, 10)))}" alt=""></p>`
      : ''
    // An article with paragraphs is type 1 and carries its own HTML; one without is type 2, stored
    // with empty content and its url.
    await content.insertArticle({
      type: article.paragraphs ? 1 : 2,
      title: article.title,
      content: article.paragraphs ? `<h3>${article.title}</h3>${body}` : '',
      url: article.url ?? '',
      sort: i,
      createdAt: start - i * DAY,
    })
  }

  for (const [i, video] of DEMO_VIDEOS.entries())
    await content.insertVideo({
      ...video,
      cover: await pictures.put('video', String(i + 1), videoCover(i, video.title.slice(0, 12))),
      sort: i,
      createdAt: start - i * DAY,
    })

  for (const [i, goods] of DEMO_GOODS.entries()) {
    const cover = await pictures.put('goods', String(i + 1), goodsPicture(i, goods.name))
    const detail =
      `<h3>${goods.name}</h3><p><img src="${cover}" alt="${goods.name}"></p>` +
      `<p>参考价格：${formatPrice(goods.priceFen)}</p><ul>${goods.points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
      '<p>本品为家庭健康用品，使用前请仔细阅读说明书。</p>'
    await content.insertGoods({ name: goods.name, cover, priceFen: goods.priceFen, detail, isRecommended: true, sort: i })
  }

  await content.insertBanner(await pictures.put('banner', 'home', homeBanner('Harlune 健康守护', '名医在线 · 护士上门 · 体检预约')), 0)
  await documents.put(DOCUMENT_KEYS.registerRule, REGISTER_RULE_TITLE, REGISTER_RULE_CONTENT)
}

/** Hospitals, departments, doctors with reviews, the feed's content and the registration agreement. */
export const demoContentStep: SeedStep = { name: 'demo-content', run: seedContent }
