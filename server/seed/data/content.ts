/**
 * Demo articles, videos and goods as plain data for seeding. An article carries either its own
 * paragraphs or the address of a web page. The addresses lie under example.com, which is how the
 * content-pages step recognises the entries it may point at the service's own pages, so that step
 * has to run after the content has been inserted.
 */
export interface DemoArticle {
  /**
   * For a web article this is also the key into `WEB_ARTICLE_TEXTS`. Renaming it in one place
   * alone makes the content-pages step skip the article and leave its example address in place.
   */
  title: string
  /** paragraphs of a rich-text article (type 1); absent for a web page (type 2) */
  paragraphs?: string[]
  /** the web page of a type-2 article */
  url?: string
}

/**
 * The first six entries are rich-text articles and the last six are web pages. The type leaves
 * both fields optional, so it does not stop an entry from having both or neither.
 */
export const DEMO_ARTICLES: DemoArticle[] = [
  {
    title: '春季流感高发，这些预防措施要记牢',
    paragraphs: [
      '每年春季气温变化大，是流感等呼吸道传染病的高发季节。流感病毒主要通过飞沫和接触传播，儿童、老人及慢性病患者感染后更容易出现重症。',
      '预防流感最有效的措施是接种流感疫苗。此外，应勤洗手、常通风，咳嗽或打喷嚏时用纸巾或肘部遮挡口鼻，流行期间尽量少去人员密集的场所。',
      '如出现高热、咳嗽、全身酸痛等症状，应及时就医，在医生指导下用药，切勿自行滥用抗生素。',
    ],
  },
  {
    title: '高血压患者日常生活的六个注意事项',
    paragraphs: [
      '高血压是最常见的慢性病之一，长期血压控制不佳会增加脑卒中、心肌梗死和肾脏损害的风险。',
      '日常生活中应做到：低盐饮食，每日食盐不超过5克；控制体重；规律运动；戒烟限酒；保持心情舒畅；按时服药并定期监测血压。',
      '降压药不能随意停用或减量，血压达标后也应坚持服药，如需调整方案请咨询医生。',
    ],
  },
  {
    title: '糖尿病饮食：吃对了，血糖才稳',
    paragraphs: [
      '饮食控制是糖尿病治疗的基础。糖尿病患者并非什么都不能吃，关键在于控制总热量、合理搭配。',
      '主食宜粗细搭配，适量选择全谷物和杂豆；多吃新鲜蔬菜，水果应在两餐之间适量食用；优先选择鱼、禽、蛋和豆制品作为蛋白质来源。',
      '进餐时可以先吃蔬菜，再吃肉类，最后吃主食，有助于减缓餐后血糖上升。',
    ],
  },
  {
    title: '孩子反复咳嗽，家长该怎么办？',
    paragraphs: [
      '儿童咳嗽是儿科门诊最常见的症状之一。咳嗽本身是身体的一种保护性反射，有助于清除呼吸道的分泌物。',
      '如果孩子咳嗽超过四周，或伴有喘息、呼吸急促、精神差等表现，应及时到医院就诊，排除咳嗽变异性哮喘、过敏等原因。',
      '日常护理中，注意保持室内空气湿润，让孩子多喝温水，避免接触烟雾和过敏原。',
    ],
  },
  {
    title: '久坐族的颈椎保护指南',
    paragraphs: [
      '长时间低头看手机、伏案工作，是颈椎病年轻化的重要原因。颈部酸痛、僵硬、手臂麻木都可能是颈椎发出的警报。',
      '建议每工作一小时起身活动五分钟，做做颈部后仰、左右侧屈等舒展动作；电脑屏幕应与视线平齐，枕头高度以一拳为宜。',
      '如症状持续加重，出现头晕、行走不稳等表现，应尽快就医。',
    ],
  },
  {
    title: '睡不好？试试这些改善睡眠的小方法',
    paragraphs: [
      '失眠会影响白天的精力和情绪，长期睡眠不足还与多种慢性病相关。',
      '改善睡眠可以从规律作息开始：固定时间上床和起床，睡前一小时远离手机等电子屏幕，避免晚间饮用咖啡和浓茶。',
      '如果失眠持续超过一个月并明显影响生活，建议到医院睡眠门诊或神经内科就诊。',
    ],
  },
  { title: '体检报告里的“箭头”，哪些需要重视？', url: 'https://health.example.com/articles/checkup-report' },
  { title: '秋冬季节如何科学进补', url: 'https://health.example.com/articles/autumn-diet' },
  { title: '幽门螺杆菌：一人感染，全家都要查吗？', url: 'https://health.example.com/articles/helicobacter' },
  { title: '儿童近视防控，从每天户外两小时开始', url: 'https://health.example.com/articles/myopia' },
  { title: '孕期营养补充的常见误区', url: 'https://health.example.com/articles/pregnancy-nutrition' },
  { title: '正确刷牙，你做对了吗？', url: 'https://health.example.com/articles/brushing' },
]

/**
 * A video is no more than a title and an address; the page that plays it is found by the id it
 * gets in the database.
 */
export interface DemoVideo {
  title: string
  /**
   * Replaced by the content-pages step while its host is example.com or a subdomain of it. An
   * address on another host would be kept as it is.
   */
  url: string
}

/**
 * The host video.example.com ends in .example.com, so all six match that test.
 */
export const DEMO_VIDEOS: DemoVideo[] = [
  { title: '心内科专家谈冠心病的早期信号', url: 'https://video.example.com/interviews/coronary' },
  { title: '内分泌专家：控糖路上的那些误区', url: 'https://video.example.com/interviews/diabetes' },
  { title: '儿科主任教你应对孩子发烧', url: 'https://video.example.com/interviews/child-fever' },
  { title: '中医调理脾胃的日常方法', url: 'https://video.example.com/interviews/tcm-stomach' },
  { title: '骨科医生：膝关节的保养之道', url: 'https://video.example.com/interviews/knee' },
  { title: '妇产科专家解读孕期检查', url: 'https://video.example.com/interviews/prenatal' },
]

/**
 * Goods carry no picture or address here, just the text and the price.
 */
export interface DemoGoods {
  name: string
  /**
   * In fen: 2990 stands for 29.90 yuan.
   */
  priceFen: number
  /**
   * Short selling points kept as separate strings, leaving the markup to the code that uses them.
   */
  points: string[]
}

export const DEMO_GOODS: DemoGoods[] = [
  { name: '电子血压计', priceFen: 19900, points: ['上臂式测量，数据更准确', '大屏显示，老人也能看清', '可储存两人各90组测量记录'] },
  { name: '血糖仪套装', priceFen: 16800, points: ['5秒快速出结果', '采血量少，痛感轻', '含试纸50片及采血针50支'] },
  { name: '医用外科口罩', priceFen: 2990, points: ['三层防护，细菌过滤效率不低于95%', '独立包装，每盒50只', '耳带柔软，久戴不勒'] },
  { name: '家用制氧机', priceFen: 259900, points: ['1至5升流量可调', '静音设计，夜间使用不打扰', '支持雾化功能'] },
  { name: '红外额温枪', priceFen: 12900, points: ['1秒测温', '成人、儿童两种模式', '超温声光提醒'] },
  { name: '护腰保暖带', priceFen: 8900, points: ['透气面料，可贴身穿戴', '四根支撑条，稳固腰部', '魔术贴调节松紧'] },
  { name: '维生素D滴剂', priceFen: 5800, points: ['适合婴幼儿及孕妇补充', '每日一粒，方便服用', '请在医生或药师指导下使用'] },
  { name: '家庭急救箱', priceFen: 13800, points: ['含常用敷料、绷带、消毒用品', '分区收纳，取用方便', '附急救指导手册'] },
]
