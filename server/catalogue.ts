/**
 * Every endpoint of the app's API, by module. Each one answers from the start:
 * an endpoint whose module has no route for it yet gives a "not open yet"
 * refusal, so a module only has to add its real route.
 */
export const CATALOGUE = {
  index: [
    'token_check',
    'edition_check',
    'index',
    'article_detail',
    'goods_detail',
    'video_list',
    'company_info',
    'wx_share',
    'doctor_list',
    'doctor_info',
    'consult_rule',
    'doctor_detail',
    'dom_service',
    'dom_detail',
    'secure_rule',
    'examination_list',
    'examination_detail',
    'hospitals',
    'department_list',
    'push_key',
  ],
  user: [
    'logout',
    'reset_pwd',
    'member_message_list',
    'collection',
    'doctor_collect',
    'consult_order_list',
    'my_consult',
    'doctor_comment',
    'serve_order_list',
    'examination_list',
    'patient_list',
    'patient_add',
    'add_patient_tips',
    'function_feedback_type',
    'function_feedback',
    'feedback_type',
    'feedback_submit',
    'serve_feedback',
    'consult_order_cancel',
    'push_subscribe',
    'push_unsubscribe',
  ],
  login: ['login', 'reset_password'],
  register: ['send_sms', 'index', 'register_rule'],
  pay: ['wx_pay', 'zfb', 'order_state'],
  consult: ['consult', 'consult_order', 'consult_protocol'],
  dom_service: ['fill_in', 'service_order', 'dom_service_protocol'],
  examination: ['submit'],
  chat: ['index'],
} as const

export type ApiModule = keyof typeof CATALOGUE

export const API_MODULES = Object.keys(CATALOGUE) as ApiModule[]

/** "/api/<module>/<action>" for every endpoint. */
export const ENDPOINTS: readonly string[] = API_MODULES.flatMap((module) => CATALOGUE[module].map((action) => `/api/${module}/${action}`))
