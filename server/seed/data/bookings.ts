// Demo home nursing services with packages and reviews, and check-up packages.

export interface DemoPackage {
  /**
   * The number of visits is stated in this text alone; no field carries it.
   */
  name: string
  /**
   * In fen, so 15000 is 150 yuan.
   */
  priceFen: number
  /** against booking the visits one by one */
  savingFen: number
}

/**
 * One entry becomes a service row, a row per package and as many generated reviews as `reviews`
 * asks for.
 */
export interface DemoNursingService {
  name: string
  intro: string
  /**
   * Display text, which is also drawn on the banner; nothing in the seed step parses it.
   */
  needTime: string
  /** who the service suits, one paragraph each */
  suits: string[]
  servePrompt: string
  /**
   * In each entry here it is higher than the price of the first package, for example 18000 against
   * 15000.
   */
  costPriceFen: number
  /**
   * Must hold at least one package, because the seed step reads the first one's price as the price
   * of the service. Their order becomes the sort value.
   */
  packages: DemoPackage[]
  /**
   * A count, not the texts. Reviews are spread three days apart, so 16 of them reach back at most
   * 48 days.
   */
  reviews: number
}

const PROMPT = '温馨提示：提交预约后，护士将在2小时内电话与您确认上门时间，请保持手机畅通。'

/**
 * A saving equals the visits at the single price minus the package price: three visits at 15000
 * make 45000, less 42000 leaves 3000. A change to a single price therefore means working out the
 * savings again. Moving an entry also changes its sort value and picture names.
 */
export const DEMO_NURSING_SERVICES: DemoNursingService[] = [
  {
    name: '上门打针输液',
    intro: '护士携带用物上门进行静脉输液、肌肉注射和皮下注射，免去往返医院排队之苦。',
    needTime: '约60分钟/次',
    suits: ['持有医院处方、需按疗程输液或注射的患者。', '行动不便的老人、术后居家康复者和慢性病患者。', '首次用药或有过敏史者请先在医院完成首剂。'],
    servePrompt: PROMPT,
    costPriceFen: 18000,
    packages: [
      { name: '单次上门', priceFen: 15000, savingFen: 0 },
      { name: '3次疗程套餐', priceFen: 42000, savingFen: 3000 },
      { name: '5次疗程套餐', priceFen: 68000, savingFen: 7000 },
    ],
    reviews: 16,
  },
  {
    name: '伤口换药护理',
    intro: '术后伤口、外伤创面的清洁消毒与换药，观察愈合情况并给予居家护理指导。',
    needTime: '约40分钟/次',
    suits: ['手术后需定期换药的患者。', '外伤、烫伤创面处于恢复期的患者。'],
    servePrompt: PROMPT,
    costPriceFen: 15000,
    packages: [
      { name: '单次换药', priceFen: 12000, savingFen: 0 },
      { name: '4次换药套餐', priceFen: 44000, savingFen: 4000 },
    ],
    reviews: 5,
  },
  {
    name: '导尿管护理',
    intro: '留置导尿管的更换、维护与膀胱冲洗，预防感染，指导家属日常照护。',
    needTime: '约45分钟/次',
    suits: ['长期卧床需留置导尿管的患者。', '前列腺术后等需导尿管维护的患者。'],
    servePrompt: PROMPT,
    costPriceFen: 24000,
    packages: [{ name: '单次护理', priceFen: 20000, savingFen: 0 }],
    reviews: 3,
  },
  {
    name: '新生儿居家护理',
    intro: '新生儿沐浴、脐部护理、黄疸观察与喂养指导，帮助新手爸妈轻松度过第一个月。',
    needTime: '约90分钟/次',
    suits: ['出生28天以内的新生儿及其家庭。', '需要母乳喂养与产后康复指导的产妇。'],
    servePrompt: PROMPT,
    costPriceFen: 30000,
    packages: [
      { name: '单次上门', priceFen: 26000, savingFen: 0 },
      { name: '3次满月套餐', priceFen: 72000, savingFen: 6000 },
    ],
    reviews: 4,
  },
  {
    name: 'PICC导管维护',
    intro: '经外周置入中心静脉导管的冲管、更换敷料和接头，降低堵管与感染风险。',
    needTime: '约50分钟/次',
    suits: ['带PICC导管居家的肿瘤化疗间歇期患者。', '需长期静脉治疗并已置管的患者。'],
    servePrompt: PROMPT,
    costPriceFen: 22000,
    packages: [
      { name: '单次维护', priceFen: 18000, savingFen: 0 },
      { name: '4次维护套餐', priceFen: 64000, savingFen: 8000 },
    ],
    reviews: 0,
  },
]

/**
 * Picked at random for whichever service is being seeded, so the texts are not matched to it. With
 * twelve texts, the service with 16 reviews must repeat some.
 */
export const NURSING_REVIEW_TEXTS = [
  '护士准时上门，操作熟练，老人输液一点都不紧张。',
  '非常专业，换药很轻柔，还教了我们平时怎么护理。',
  '预约很方便，电话确认得也很及时，省得带老人去医院排队。',
  '护士态度特别好，耐心解答了家里人的各种问题。',
  '消毒很规范，用品都是一次性的，让人放心。',
  '宝宝洗澡和脐带护理都做得很细致，新手妈妈学到了很多。',
  '来的路上还打电话确认了地址，服务很周到。',
  '整体满意，就是高峰期预约需要提前一天。',
  '行动不便的家人终于不用来回折腾了，感谢护士。',
  '手法很好，一针就成功，孩子都没怎么哭。',
  '服务结束后还回访了情况，很贴心。',
  '价格合理，套餐比单次划算，会继续预约。',
]

export const SECURE_RULE_TITLE = '上门服务须知'

/**
 * Joined into one HTML string and stored as a single document for the nursing services.
 */
export const SECURE_RULE_CONTENT = [
  '<p>1. 上门服务由具备执业资格的护士提供，服务范围以所选项目为准，不包含诊断与开具处方。</p>',
  '<p>2. 需要用药的项目，请提前备好医院开具的处方和药品，护士将核对后再操作。</p>',
  '<p>3. 请如实填写申请人信息、病情和服务地址，护士上门前会电话与您确认时间。</p>',
  '<p>4. 服务时请有家属在场，并为护士提供整洁、光线充足的操作环境。</p>',
  '<p>5. 订单提交后请在30分钟内完成支付，超时未支付的订单将自动取消。</p>',
  '<p>6. 如遇病情突然加重等紧急情况，请立即拨打120或前往医院急诊。</p>',
].join('')

export interface DemoExaminationPackage {
  name: string
  /**
   * Used three times: as its own column, as the first paragraph of the summary, and cut to 18
   * characters on the banner.
   */
  shortDesc: string
  items: string[]
  priceFen: number
  /**
   * Also in fen, and above `priceFen` in each entry below.
   */
  oldPriceFen: number
}

/**
 * List order becomes the sort value, and the position counted from 1 names the pictures.
 */
export const DEMO_EXAMINATION_PACKAGES: DemoExaminationPackage[] = [
  {
    name: '入职基础体检套餐',
    shortDesc: '满足多数单位入职要求，含一般检查、血常规、肝功能和胸部影像。',
    items: ['一般检查：身高、体重、血压、视力', '血常规、尿常规', '肝功能两项、乙肝表面抗原', '胸部X线正位片', '心电图'],
    priceFen: 19900,
    oldPriceFen: 29900,
  },
  {
    name: '中青年全面体检套餐',
    shortDesc: '针对工作压力大、作息不规律的中青年人群，覆盖主要器官功能。',
    items: ['内科、外科、眼科、耳鼻喉科检查', '血常规、尿常规、血脂四项、空腹血糖', '肝功能、肾功能', '腹部彩超（肝胆胰脾肾）', '甲状腺彩超', '心电图、胸部CT'],
    priceFen: 59900,
    oldPriceFen: 89900,
  },
  {
    name: '中老年关爱体检套餐',
    shortDesc: '关注心脑血管、骨密度与常见肿瘤筛查，适合50岁以上人群。',
    items: ['全套一般检查与专科检查', '血脂、血糖、糖化血红蛋白', '肿瘤标志物四项', '颈动脉彩超、心脏彩超', '骨密度检测', '胸部CT、心电图'],
    priceFen: 89900,
    oldPriceFen: 129900,
  },
  {
    name: '女性健康体检套餐',
    shortDesc: '在全面体检基础上增加乳腺和妇科专项检查。',
    items: ['一般检查与内外科检查', '血常规、尿常规、肝肾功能', '乳腺彩超', '妇科检查、宫颈细胞学检查', '子宫附件彩超', '甲状腺彩超'],
    priceFen: 79900,
    oldPriceFen: 109900,
  },
  {
    name: '心脑血管专项筛查',
    shortDesc: '面向高血压、高血脂、有家族史的人群，早发现心脑血管风险。',
    items: ['血脂全套、同型半胱氨酸', '心肌酶谱', '心脏彩超、颈动脉彩超', '动态血压监测', '头颅CT', '专家解读报告'],
    priceFen: 129900,
    oldPriceFen: 169900,
  },
]
