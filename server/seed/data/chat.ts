// The demo member's consultations: one patient, and what the member wrote before
// each doctor's message of the message centre (data/messages.ts) came back.

export const DEMO_CHAT_PATIENT = { name: '李明', card_no: '110101198507151234', phone: '13912340000', relation: '本人' }

export const DEMO_CHAT_REMARKS: Record<string, string> = {
  ZX202401150001: '最近一个月偶尔心慌，血压在140/90左右，想请医生看看心电图。',
  ZX202401160002: '体检发现空腹血糖6.8，没有明显不适，想问问需要怎么处理。',
  ZX202401180003: '孩子昨晚开始发烧，最高38.2℃，精神还可以，需要去医院吗？',
  ZX202401200004: '胃镜做完了，报告上写慢性浅表性胃炎，想请医生解读一下。',
}

/** The member's line before each doctor's message of the order, oldest first. */
export const DEMO_CHAT_QUESTIONS: Record<string, string[]> = {
  ZX202401150001: ['医生您好，我最近偶尔心慌，之前开的降压药需要一直吃吗？', '这是我上周做的心电图，麻烦帮忙看一下。'],
  ZX202401160002: ['医生，我的空腹血糖是6.8，需要吃药吗？'],
  ZX202401180003: ['孩子现在38.2℃，精神还可以，要不要马上吃退烧药？'],
  ZX202401200004: ['医生好，胃镜报告出来了，结果是慢性浅表性胃炎。'],
}

/** The order whose last question comes with a picture of the report. */
export const DEMO_CHAT_PICTURE_ORDER = 'ZX202401150001'
