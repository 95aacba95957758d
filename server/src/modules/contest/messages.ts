/**
 * Wording for contest requests that are turned down, fixed strings except for two that build a
 * form field's title into the sentence.
 */
export const CONTEST_MSG = {
  noContest: '赛事不存在',
  closed: '赛事已结束，不能报名了',
  noSku: '报名选项不存在，请重新选择',
  incomplete: '请填写完整信息',
  unknownKey: '报名资料有误，请返回重新填写',
  tooLong: (title: string, max: number) => `${title}最多${max}个字`,
  badChoice: (title: string) => `请重新选择${title}`,
  noBaoming: '报名信息不存在',
  mismatch: '报名信息与赛事不符，请重新报名',
  payOff: '暂未开通在线支付，请稍后再试',
  paidAlready: '已支付，无需重复支付',
  noPage: '页面不存在',
} as const;
