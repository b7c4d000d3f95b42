/** The choices of "反馈类型" on the function feedback form, in the order shown. */
export const FUNCTION_FEEDBACK_TYPES = ['功能异常', '体验问题', '新功能建议', '其他']

/** The choices of "反馈类型" on the service feedback form, in the order shown. */
export const SERVICE_FEEDBACK_TYPES = ['服务态度', '回复速度', '专业水平', '其他']
