/**
 * Holds the titles, hints and messages of the collect form, with a lookup by kind.
 */
export interface CollectKind {
  title: string;
  hint: string;
  /** The add button reads "添加至" + this + "收藏". */
  target: string;
}

const KINDS: Record<string, CollectKind> = {
  '1': { title: '作文收藏', hint: '', target: '' },
  '2': { title: '佳句收藏', hint: '将保存在班级作业-作业标题中', target: '班级' },
  '3': { title: '佳句收藏', hint: '将保存在我的-个人收藏夹中', target: '个人' },
};

/**
 * 2 and '2' find the same entry; a kind without one, such as 9, gets that of '1'.
 */
export const collectKindOf = (type: string | number): CollectKind => KINDS[String(type)] ?? KINDS['1'];

export const COLLECT_TEXT = {
  placeholder: '请粘贴佳句到此处吧…',
  paste: '粘贴',
  empty: '请粘贴收藏内容',
  pasteFailed: '无法读取剪贴板，请长按输入框粘贴',
} as const;
