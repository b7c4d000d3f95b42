export interface DemoMessage {
  /** index into DEMO_DOCTORS */
  doctor: number
  consultId: number
  orderSn: string
  message: string
  read: boolean
  hoursAgo: number
}

// Order numbers of the demo member's consultations; the consult module's
// demo orders should use the same numbers.
export const DEMO_MESSAGES: DemoMessage[] = [
  {
    doctor: 0,
    consultId: 1,
    orderSn: 'ZX202401150001',
    message: '您好，根据您上传的心电图，目前没有看到明显异常，建议继续监测血压。',
    read: false,
    hoursAgo: 2,
  },
  {
    doctor: 1,
    consultId: 2,
    orderSn: 'ZX202401160002',
    message: '空腹血糖偏高，建议您一周后复查糖化血红蛋白，饮食上减少精米白面。',
    read: false,
    hoursAgo: 20,
  },
  { doctor: 3, consultId: 3, orderSn: 'ZX202401180003', message: '孩子目前的情况可以先居家观察，多喝水，体温超过38.5℃再用退热药。', read: false, hoursAgo: 45 },
  { doctor: 0, consultId: 1, orderSn: 'ZX202401150001', message: '药物请按时服用，如有胸闷胸痛加重请及时到医院就诊。', read: true, hoursAgo: 72 },
  { doctor: 2, consultId: 4, orderSn: 'ZX202401200004', message: '胃镜报告显示为慢性浅表性胃炎，按医嘱服药两周后再来复诊。', read: true, hoursAgo: 130 },
]
