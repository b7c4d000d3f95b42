import { textOf as text } from '@/core/request'
import type { CheckupRecord, NursingRecord } from '../api'

/** One line of a record card; `clipped` lines stay on one line, cut with an ellipsis. */
export interface RecordLine {
  label: string
  value: string
  clipped: boolean
}

const line = (label: string, value: unknown, clipped = false): RecordLine => ({ label, value: text(value), clipped })

export const nursingLines = (record: NursingRecord): RecordLine[] => [
  line('服务项目：', record.service_name, true),
  line('套餐：', record.sku_name),
  line('服务时间：', record.serve_time),
  line('上门详细地址：', record.address),
  line('申请人：', record.patient_name, true),
]

export const checkupLines = (record: CheckupRecord): RecordLine[] => [
  line('服务项目：', record.examination_name, true),
  line('服务时间：', record.appoint_time),
  line('上门详细地址：', record.appoint_address),
  line('申请人：', record.appoint_username, true),
  line('申请时间：', record.pay_time, true),
  line('申请人手机：', record.appoint_phone, true),
]

/** The foot's sum, as the service sends the amount. */
export const paidSum = (record: { amount: unknown }): string => `实付款：￥${text(record.amount)}元`
