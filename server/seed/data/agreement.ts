/**
 * Holds the title and text of the registration agreement, together with the helper that turns an
 * opening and headed sections into one HTML string.
 */
export const REGISTER_RULE_TITLE = '《HarluneAPP服务协议》'

/**
 * Each section is a pair of heading and paragraphs, and the order of the pairs is the order on the
 * page.
 */
export type Sections = [heading: string, paragraphs: string[]][]

/** An agreement as rich text: an opening paragraph, then headed sections. */
export const agreementHtml = (opening: string, sections: Sections) =>
  `<p>${opening}</p>` + sections.map(([heading, paragraphs]) => `<h4>${heading}</h4>` + paragraphs.map((p) => `<p>${p}</p>`).join('')).join('')

const SECTIONS: Sections = [
  [
    '一、服务内容',
    [
      'HarluneAPP为注册会员提供健康资讯、在线图文咨询、护士上门、体检预约等服务。具体服务内容以平台实际提供的为准。',
      '在线咨询服务由执业医师提供，仅作为健康参考，不能替代线下面诊。如遇急危重症，请立即拨打120或前往医院急诊。',
    ],
  ],
  [
    '二、账号注册与使用',
    [
      '会员应使用本人手机号码注册，并妥善保管账号和密码。因会员保管不善造成的损失由会员自行承担。',
      '会员不得将账号出借、转让给他人使用，不得利用本平台从事违法违规活动。',
    ],
  ],
  [
    '三、个人信息保护',
    ['平台将依法保护会员的个人信息和健康信息，未经会员同意不会向第三方提供，法律法规另有规定的除外。', '会员可以通过平台查询、更正其个人信息。'],
  ],
  ['四、费用与退款', ['部分服务需要付费，费用标准以页面展示为准。已付款但未使用的服务，会员可按平台退款规则申请退款。']],
  ['五、协议的变更', ['平台有权根据业务发展对本协议进行修改，修改后的协议将在平台公布。会员继续使用服务即视为接受修改后的协议。']],
]

/**
 * Built once when the module loads; the opening becomes the first paragraph, ahead of the five
 * headed sections.
 */
export const REGISTER_RULE_CONTENT = agreementHtml(
  '欢迎您注册成为HarluneAPP会员。请您在注册前仔细阅读本协议，勾选“同意”即表示您已阅读并同意本协议的全部内容。',
  SECTIONS,
)
