/*
 * Stores one titled rich-text notice under its document key when the seed step runs.
 */
import { DOCUMENT_KEYS } from '../repos/documents.ts'
import type { SeedStep } from './step.ts'

export const CONSULT_RULE_TITLE = '图文咨询须知'

/**
 * The lines are joined without a separator into one HTML string, and their numbers are part of the
 * text.
 */
export const CONSULT_RULE_CONTENT = [
  '<p>1. 图文咨询由医生在线解答，不能代替面诊；急危重症请立即前往医院就诊或拨打120。</p>',
  '<p>2. 请如实填写就诊人信息，详细描述病情、病程和用药情况，并尽量上传检查报告或患处照片。</p>',
  '<p>3. 支付成功后医生将在24小时内回复；医生未接诊的订单将全额退款。</p>',
  '<p>4. 每笔订单可在有效期内与医生多次交流，咨询结束后欢迎对本次服务进行评价。</p>',
  '<p>5. 请文明咨询，勿发布与病情无关的内容，平台将保护您的个人隐私。</p>',
].join('')

/** The notice the doctor profile shows before a consultation. */
export const consultRuleStep: SeedStep = {
  name: 'consult-rule',
  run: async ({ repos }) => repos.documents.put(DOCUMENT_KEYS.consultRule, CONSULT_RULE_TITLE, CONSULT_RULE_CONTENT),
}
