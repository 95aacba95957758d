/** The writing editor's choices as the app offers them; the service refuses anything else. */
export const EDITOR_CHOICES = [
  {
    key: 'wenti',
    label: '文体',
    options: ['不限', '记叙文', '议论文', '说明文', '应用文', '散文', '演讲稿'],
    preset: 0,
  },
  { key: 'biaozhun', label: '年级标准', options: ['不限', '小学', '初中', '高中', '大学+'], preset: 0 },
  { key: 'words', label: '字数', options: ['300字', '500字', '600字', '800字', '1000字', '1200字'], preset: 1 },
  { key: 'language', label: '语言', options: ['中文', '英文'], preset: 0 },
] as const;

export const EDITOR_TOOL_NAME = '全文写作';

/** The editor's prompt for a connected model; the tool forms carry their own. */
export const EDITOR_PROMPT =
  '请根据填写的作文题目和要求，按所选文体、年级标准、字数和语言，写一篇完整的范文。先写标题，再写正文；内容真实具体、积极向上，语言符合该年级学生的水平，不要写与作文无关的说明。';
