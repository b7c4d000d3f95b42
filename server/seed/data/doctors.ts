/**
 * Demo doctors, together with the price and years of work that follow from their title. A doctor
 * refers to hospital and department by position in other lists, so reordering either list silently
 * moves doctors to another place. The title links the rest: it is the key into both lookup tables,
 * and `introduction` uses it for the years and prints it in the text.
 */
export interface DemoDoctor {
  name: string
  /**
   * Typed as a plain string, so the compiler does not catch a title that is absent from the lookup
   * tables. The entries below use the four constants for that reason.
   */
  position: string
  /** index into DEMO_HOSPITALS */
  hospital: number
  /** index into DEMO_DEPARTMENTS */
  department: number
  /** shown among the home feed's popular doctors */
  popular?: boolean
}

/**
 * The four titles serve as table keys and as displayed text at once, so changing one here changes
 * the keys and the doctors together but also what members read.
 */
const CHIEF = '主任医师'
const DEPUTY = '副主任医师'
const ATTENDING = '主治医师'
const RESIDENT = '住院医师'

/** Price of one consultation by title, in fen. */
export const PRICE_BY_POSITION: Record<string, number> = {
  [CHIEF]: 10000,
  [DEPUTY]: 6000,
  [ATTENDING]: 3000,
  [RESIDENT]: 2000,
}

/**
 * Has to cover the same titles as the price table. A CHIEF comes out at 28 years and 10000 fen,
 * which is 100 yuan, and a RESIDENT at 4 years and 2000 fen.
 */
export const YEARS_BY_POSITION: Record<string, number> = { [CHIEF]: 28, [DEPUTY]: 18, [ATTENDING]: 10, [RESIDENT]: 4 }

// Departments: 0 心血管内科 1 呼吸内科 2 消化内科 3 内分泌科 4 神经内科 5 儿科
// 6 妇产科 7 骨科 8 皮肤科 9 口腔科 10 中医科 11 眼科
export const DEMO_DOCTORS: DemoDoctor[] = [
  { name: '王建国', position: CHIEF, hospital: 0, department: 0, popular: true },
  { name: '李秀兰', position: CHIEF, hospital: 0, department: 3, popular: true },
  { name: '张明华', position: DEPUTY, hospital: 0, department: 2, popular: true },
  { name: '刘芳', position: CHIEF, hospital: 2, department: 5, popular: true },
  { name: '陈志强', position: DEPUTY, hospital: 5, department: 4, popular: true },
  { name: '杨丽娟', position: CHIEF, hospital: 3, department: 6, popular: true },
  { name: '赵永红', position: ATTENDING, hospital: 0, department: 1 },
  { name: '黄伟', position: DEPUTY, hospital: 0, department: 7 },
  { name: '周晓燕', position: ATTENDING, hospital: 0, department: 8 },
  { name: '吴海峰', position: CHIEF, hospital: 0, department: 11 },
  { name: '徐静', position: RESIDENT, hospital: 0, department: 0 },
  { name: '孙立新', position: CHIEF, hospital: 1, department: 10 },
  { name: '胡桂英', position: DEPUTY, hospital: 1, department: 10 },
  { name: '朱文斌', position: ATTENDING, hospital: 1, department: 2 },
  { name: '高玉梅', position: DEPUTY, hospital: 1, department: 1 },
  { name: '林志远', position: ATTENDING, hospital: 1, department: 7 },
  { name: '何雪', position: RESIDENT, hospital: 1, department: 10 },
  { name: '郭春生', position: CHIEF, hospital: 2, department: 5 },
  { name: '马晓丽', position: DEPUTY, hospital: 2, department: 5 },
  { name: '罗俊', position: ATTENDING, hospital: 2, department: 1 },
  { name: '梁婷婷', position: ATTENDING, hospital: 2, department: 8 },
  { name: '宋佳', position: RESIDENT, hospital: 2, department: 5 },
  { name: '郑红梅', position: CHIEF, hospital: 3, department: 6 },
  { name: '谢丹', position: DEPUTY, hospital: 3, department: 6 },
  { name: '韩雪梅', position: ATTENDING, hospital: 3, department: 5 },
  { name: '唐慧', position: ATTENDING, hospital: 3, department: 3 },
  { name: '冯国平', position: CHIEF, hospital: 4, department: 9 },
  { name: '于洋', position: DEPUTY, hospital: 4, department: 9 },
  { name: '董欣然', position: ATTENDING, hospital: 4, department: 9 },
  { name: '萧晨', position: RESIDENT, hospital: 4, department: 9 },
  { name: '程卫东', position: CHIEF, hospital: 5, department: 0 },
  { name: '曹丽华', position: DEPUTY, hospital: 5, department: 3 },
  { name: '袁博', position: ATTENDING, hospital: 5, department: 4 },
  { name: '邓晓梅', position: ATTENDING, hospital: 5, department: 2 },
  { name: '许振华', position: DEPUTY, hospital: 5, department: 7 },
  { name: '傅燕', position: RESIDENT, hospital: 5, department: 1 },
  { name: '沈家豪', position: DEPUTY, hospital: 0, department: 4 },
  { name: '曾美玲', position: ATTENDING, hospital: 1, department: 3 },
  { name: '彭宇', position: ATTENDING, hospital: 5, department: 11 },
  { name: '吕秋菊', position: CHIEF, hospital: 1, department: 8 },
]

/** The doctor's personal introduction, rich text with one picture of the hospital. */
export function introduction(doctor: DemoDoctor, hospitalName: string, departmentName: string, picture: string): string {
  // A title without an entry falls back to 10 years, the same figure as for ATTENDING, so the
  // sentence never reads "undefined". The price table has no such fallback here.
  const years = YEARS_BY_POSITION[doctor.position] ?? 10
  // The hospital name appears twice, in the opening sentence and as the alternative text of the
  // picture. Name, title, hospital, department and years vary per doctor, while the training and
  // research sentences are the same for everyone.
  return (
    `<p>${doctor.name}，${doctor.position}，现任${hospitalName}${departmentName}医师，从事临床工作${years}年。` +
    `毕业于医学院校临床医学专业，曾在上级医院进修学习，多次参加国内外学术交流。</p>` +
    `<p><img src="${picture}" alt="${hospitalName}"></p>` +
    `<p>坚持以患者为中心，耐心细致，注重与患者的沟通，深受患者信赖。近年来在核心期刊发表学术论文十余篇，参与多项市级科研课题。</p>`
  )
}
