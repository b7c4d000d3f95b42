/** How many reviews the first doctors get; the rest get none. */
export const REVIEW_COUNTS = [32, 27, 26, 6, 4, 3, 2, 2, 1, 1]

export const REVIEW_TEXTS = [
  '医生非常耐心，详细解答了我的每一个问题，很专业。',
  '回复很及时，讲解通俗易懂，按医生的建议调整用药后好多了。',
  '态度特别好，没有一点不耐烦，推荐给大家。',
  '第一次线上咨询，体验很好，医生给出的建议很实用。',
  '医生把检查报告解读得很清楚，让我放心了不少。',
  '问了好几个问题都一一回答，非常感谢！',
  '专业水平高，判断准确，后来去医院复查也印证了医生的判断。',
  '医生很细心，还提醒了饮食和作息方面需要注意的地方。',
  '孩子的问题困扰了很久，医生给了明确的方向，谢谢。',
  '回复稍微慢了一点，但解答很详细，总体满意。',
  '医德高尚，值得信赖，以后还会找这位医生咨询。',
  '讲得很透彻，还推荐了合适的复查时间。',
  '非常负责任的医生，连续几天都在跟进我的情况。',
  '语气温和，让人很安心，给五星好评。',
  '图片发过去很快就有回复，效率很高。',
  '帮我分析了病因，也说明了什么情况需要及时去医院。',
  '医生经验丰富，用药建议很有针对性。',
  '整体不错，如果能再多讲一些注意事项就更好了。',
  '父母年纪大了不方便跑医院，线上咨询省了很多事，医生也很专业。',
  '咨询后心里踏实多了，感谢医生的耐心指导。',
]

/** Star counts, mostly good, a few middling. */
export const REVIEW_STARS = [5, 5, 5, 5, 4, 5, 4, 5, 3, 5]

/** A reviewer's phone number made from a number in [0, 1). */
export function reviewerPhone(value: number): string {
  const prefixes = ['139', '138', '137', '158', '186', '135', '150', '187', '182', '159']
  const digits = Math.floor(value * 1e8)
  return prefixes[digits % prefixes.length] + String(digits).padStart(8, '0')
}
