/*
 * Supplies the home screen's menus as plain data: the writing tools in titled groups, and the
 * choices for correcting an essay. Icons of the tools are imported as SVG markup, and a tool's
 * `target` tells what it opens, so a new entry is added here as data.
 */
import kuoci from '/static/app/images/tool-kuoci.svg?markup';
import jiegou from '/static/app/images/tool-jiegou.svg?markup';
import zuowen from '/static/app/images/tool-zuowen.svg?markup';
import riji from '/static/app/images/tool-riji.svg?markup';
import chaci from '/static/app/images/tool-chaci.svg?markup';
import xiuci from '/static/app/images/tool-xiuci.svg?markup';
import runse from '/static/app/images/tool-runse.svg?markup';
import kuoxie from '/static/app/images/tool-kuoxie.svg?markup';

/** A tool opens writing tool `id`, or the whole-essay structure guide. */
export type ToolTarget = { tool: number } | 'guide';

export interface HomeTool {
  name: string;
  desc: string;
  /** The icon's SVG markup. */
  icon: string;
  /**
   * Compare with 'guide' before reading `tool`, since the string form has no such member.
   */
  target: ToolTarget;
}

export interface ToolGroup {
  title: string;
  note: string;
  tools: HomeTool[];
}

/**
 * The tool ids do not follow the position in the list: 23 stands first and 14 to 17 last. An id
 * can therefore not be worked out from an index.
 */
export const TOOL_GROUPS: ToolGroup[] = [
  {
    title: '写作思路',
    note: '写高分作文通用公式',
    tools: [
      { name: '扩词联想', desc: '联想关键词，拓展思路', icon: kuoci, target: { tool: 23 } },
      { name: '全文结构', desc: '审题立意选材结构技巧', icon: jiegou, target: 'guide' },
    ],
  },
  {
    title: '全文写作',
    note: '定制高质量范文，专属不重复',
    tools: [
      { name: '写作文', desc: '按要求定制高分作文', icon: zuowen, target: { tool: 19 } },
      { name: '写日记', desc: '按要求定制高分日记', icon: riji, target: { tool: 18 } },
    ],
  },
  {
    title: '写中助手',
    note: '让你的作文写出高级感',
    tools: [
      { name: '反向查词(句)', desc: '名人名言、诗词、佳句', icon: chaci, target: { tool: 14 } },
      { name: '修辞手法', desc: '提升美感、丰富表达', icon: xiuci, target: { tool: 15 } },
      { name: '短句润色', desc: '提升表达、更具文采', icon: runse, target: { tool: 16 } },
      { name: '扩写仿写', desc: '扩写、仿写、续写', icon: kuoxie, target: { tool: 17 } },
    ],
  },
];

/**
 * `as const` keeps each `kind` as its literal, so it fits where `PigaiKind` is asked for; a plain
 * string would be rejected. `icon` is a file name here, not markup as in the tools above.
 */
export const PIGAI_CHOICES = [
  { name: '任意作文', desc: '无需输入题目和批改要求，简单易操作', kind: '', icon: 'pigai-any.svg' },
  { name: '单元作文', desc: '教材同步作文，内置写作要求', kind: 'danyuan', icon: 'pigai-unit.svg' },
  { name: '自定义批改', desc: '材料作文、非单元作文，自定义要求', kind: 'cailiao', icon: 'pigai-custom.svg' },
] as const;
