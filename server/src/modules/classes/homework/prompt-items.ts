import type { PromptItem } from '@lumaro/protocol';

/**
 * The items a teacher picks for a class homework's correction: correction items (on or off) and
 * polishing items (one option each). Their titles are the keys of the stored settings and name
 * what the correction prompt asks the model for.
 */
export const PROMPT_ITEMS: PromptItem[] = [
  { title: '总体评价', desc: '整体印象与得分理由', is_runse: 0, is_default: true, option: [] },
  { title: '亮点', desc: '好词好句与写作手法', is_runse: 0, is_default: true, option: [] },
  { title: '不足', desc: '内容、结构、语言上的问题', is_runse: 0, is_default: true, option: [] },
  { title: '建议', desc: '下一次可以怎样改', is_runse: 0, is_default: true, option: [] },
  { title: '错别字', desc: '写错的字和用错的标点', is_runse: 0, is_default: false, option: [] },
  { title: '病句', desc: '搭配不当、成分残缺等', is_runse: 0, is_default: false, option: [] },
  { title: '润色程度', desc: '改动的多少', is_runse: 1, is_default: true, option: ['高', '中', '低'] },
  { title: '润色字数', desc: '润色后的篇幅', is_runse: 1, is_default: true, option: ['多', '中', '少'] },
];

/** The correction items a stored settings object switches on, in catalogue order. */
export function chosenCorrectionItems(settings: Record<string, unknown>): string[] {
  return PROMPT_ITEMS.filter((item) => item.is_runse === 0 && settings[item.title] === 1).map((item) => item.title);
}
