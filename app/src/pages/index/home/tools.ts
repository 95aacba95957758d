/** A tool opens writing tool `id`, or the whole-essay structure guide. */
export type ToolTarget = { tool: number } | 'guide';

export interface HomeTool {
  name: string;
  desc: string;
  /** File name under the picture directory's images/. */
  icon: string;
  target: ToolTarget;
}

export interface ToolGroup {
  title: string;
  note: string;
  tools: HomeTool[];
}

export const TOOL_GROUPS: ToolGroup[] = [
  {
    title: '写作思路',
    note: '写高分作文通用公式',
    tools: [
      { name: '扩词联想', desc: '联想关键词，拓展思路', icon: 'tool-kuoci.svg', target: { tool: 23 } },
      { name: '全文结构', desc: '审题立意选材结构技巧', icon: 'tool-jiegou.svg', target: 'guide' },
    ],
  },
  {
    title: '全文写作',
    note: '定制高质量范文，专属不重复',
    tools: [
      { name: '写作文', desc: '按要求定制高分作文', icon: 'tool-zuowen.svg', target: { tool: 19 } },
      { name: '写日记', desc: '按要求定制高分日记', icon: 'tool-riji.svg', target: { tool: 18 } },
    ],
  },
  {
    title: '写中助手',
    note: '让你的作文写出高级感',
    tools: [
      { name: '反向查词(句)', desc: '名人名言、诗词、佳句', icon: 'tool-chaci.svg', target: { tool: 14 } },
      { name: '修辞手法', desc: '提升美感、丰富表达', icon: 'tool-xiuci.svg', target: { tool: 15 } },
      { name: '短句润色', desc: '提升表达、更具文采', icon: 'tool-runse.svg', target: { tool: 16 } },
      { name: '扩写仿写', desc: '扩写、仿写、续写', icon: 'tool-kuoxie.svg', target: { tool: 17 } },
    ],
  },
];

export const PIGAI_CHOICES = [
  { name: '任意作文', desc: '无需输入题目和批改要求，简单易操作', kind: '', icon: 'pigai-any.svg' },
  { name: '单元作文', desc: '教材同步作文，内置写作要求', kind: 'danyuan', icon: 'pigai-unit.svg' },
  { name: '自定义批改', desc: '材料作文、非单元作文，自定义要求', kind: 'cailiao', icon: 'pigai-custom.svg' },
] as const;
