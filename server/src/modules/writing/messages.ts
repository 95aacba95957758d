/** Texts the writing endpoints and the writing stream answer with; the app shows them as they are. */
export const WRITING_MSG = {
  toolNotFound: '写作工具不存在',
  notFound: '写作记录不存在',
  forbidden: '无权操作该写作记录',
  notReady: '这条写作记录还没有生成完成',
  badType: '写作类型不正确',
  missing: (title: string) => `${title}还没有填写哦~`,
  tooLong: (title: string, n: number) => `${title}最多${n}个字`,
  badChoice: (title: string) => `${title}的选项不正确`,
  tooMany: (n: number) => `最多选择${n}个`,
  unknownKey: (key: string) => `不认识的填写项：${key}`,
  emptyText: '生成的内容不能为空',
  unitNotFound: '没有找到这个单元',
} as const;
