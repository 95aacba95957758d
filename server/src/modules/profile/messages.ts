/**
 * Reply texts in Chinese that the profile routes send on success or refusal.
 */
export const PROFILE_MSG = {
  gradeSaved: '设置成功',
  gradeUnknown: '请选择正确的学段和年级',
  bound: '绑定成功',
  boundElsewhere: '此微信已绑定其他账号',
  alreadyBound: '当前账号已绑定其他微信',
  merged: '合并成功',
  mergeRefused: '合并请求已失效，请重新绑定微信',
  deregistered: '账户已注销',
  gone: '账户不存在或已注销',
} as const;
