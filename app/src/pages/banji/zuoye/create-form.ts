import { HOMEWORK_GENRES, type UnitEssay } from '@lumaro/protocol';

export { HOMEWORK_GENRES };

/** The homework form, sent whole to the service. */
export interface HomeworkFormState {
  wenti: string;
  grade: string;
  /** 1 上册, 2 下册, 3 非单元作文, 4 材料作文. */
  season: number;
  unit: string;
  zishu: number | string;
  zongfen: number | string;
  title: string;
  content: string;
  standard: string;
  cailiao: string;
  subject: number;
  is_pigai: boolean;
  is_runse: boolean;
  is_pangpi: boolean;
  can_use_pro: boolean;
}

export const defaultForm = (): HomeworkFormState => ({
  wenti: '不限',
  grade: '3',
  season: 1,
  unit: '1',
  zishu: 400,
  zongfen: 40,
  title: '',
  content: '',
  standard: '',
  cailiao: '',
  subject: 1,
  is_pigai: false,
  is_runse: true,
  is_pangpi: true,
  can_use_pro: false,
});

export const GRADE_LABELS = [
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '七年级',
  '八年级',
  '九年级',
  '高一',
  '高二',
  '高三',
];
export const TERM_LABELS = ['上册', '下册', '非单元作文', '材料作文'];
export const UNIT_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八'];
export const UNIT_KEY = 'zuoyeCreateUnit';

export const CREATE_TEXT = {
  zishu: '请输入字数',
  zishuDigits: '字数只能输入数字，是一个大致的值',
  zongfen: '请输入总分',
  zongfenDigits: '总分只能输入数字',
  title: '请输入题目',
  titleLong: '题目太长了，请填到要求里面',
  content: '请输入要求',
  cailiao: '请输入材料',
  noClass: '请选择班级',
  switches: '批改和润色至少选择一个',
} as const;

/** Terms belong to the Chinese textbooks of grades 3 to 9. */
export const hasTerms = (form: Pick<HomeworkFormState, 'grade' | 'subject'>) =>
  form.subject === 1 && Number(form.grade) >= 3 && Number(form.grade) <= 9;
export const hasUnits = (form: Pick<HomeworkFormState, 'grade' | 'subject' | 'season'>) =>
  hasTerms(form) && (form.season === 1 || form.season === 2);
/** The unit lookup runs for any grade once the subject is Chinese and a textbook term is chosen. */
export const looksUpUnit = (form: Pick<HomeworkFormState, 'subject' | 'season'>) =>
  form.subject === 1 && (form.season === 1 || form.season === 2);

/** The third box of "选择年级", or empty when none shows. */
export function termLabel(form: Pick<HomeworkFormState, 'grade' | 'subject' | 'season' | 'unit'>): string {
  if (form.season === 3) return '非单元作文';
  if (form.season === 4) return '材料作文';
  if (hasUnits(form)) return `${TERM_LABELS[form.season - 1]} ${form.unit}单元`;
  return '';
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/** Zero, negative or empty: what "missing" means for a count. */
const missing = (value: unknown) => text(value).trim() === '' || !(Number(value) > 0);
const digitsOnly = (value: unknown) => /^\d+$/.test(text(value));

/** The first reason the form cannot be submitted, in the screen's order, or null. */
export function submitRefusal(form: HomeworkFormState): string | null {
  if (missing(form.zishu)) return CREATE_TEXT.zishu;
  if (!digitsOnly(form.zishu)) return CREATE_TEXT.zishuDigits;
  if (missing(form.zongfen)) return CREATE_TEXT.zongfen;
  if (!digitsOnly(form.zongfen)) return CREATE_TEXT.zongfenDigits;
  if (!form.title) return CREATE_TEXT.title;
  if ([...form.title].length > 30) return CREATE_TEXT.titleLong;
  if (!form.content) return CREATE_TEXT.content;
  if (form.season === 4 && !form.cailiao) return CREATE_TEXT.cailiao;
  return null;
}

export function resetSwitches(form: HomeworkFormState): void {
  form.is_pigai = true;
  form.is_runse = true;
  form.is_pangpi = true;
  form.can_use_pro = false;
}

/** Textbook units name their genre shortly ("写人", "书信"); the form takes one of the picker's texts. */
const UNIT_GENRES: Record<string, string> = {
  写人: '写人为主的记叙文',
  叙事: '叙事为主的记叙文',
  写景: '写景为主的记叙文',
  状物: '状物为主的记叙文',
  应用: '应用文',
  书信: '应用文',
  日记: '应用文',
  说明: '说明文',
  议论: '议论文',
  抒情: '抒情文',
  散文: '散文',
  演讲: '演讲稿',
};

export function genreOf(text: string | undefined): string {
  if (!text) return '不限';
  if ((HOMEWORK_GENRES as readonly string[]).includes(text)) return text;
  return UNIT_GENRES[text] ?? '不限';
}

/** Fills the requirements from a textbook unit essay; none empties them. */
export function fillFromUnit(form: HomeworkFormState, essay: UnitEssay | undefined): void {
  form.title = essay?.title ?? '';
  form.content = essay?.content ?? '';
  form.standard = essay?.standard ?? '';
  form.wenti = genreOf(essay?.genre);
  form.zishu = essay?.words ?? '';
  form.zongfen = essay?.full_marks ?? '';
  resetSwitches(form);
}

export interface StoredUnit {
  grade: string;
  season: number;
  subject: number;
}

export function readStoredUnit(value: unknown): StoredUnit | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { grade, season, subject } = value as Record<string, unknown>;
  const g = Number(grade);
  const s = Number(season);
  const sub = Number(subject);
  if (!Number.isInteger(g) || g < 1 || g > 12) return undefined;
  return {
    grade: String(g),
    season: [1, 2, 3, 4].includes(s) ? s : 1,
    subject: sub === 2 ? 2 : 1,
  };
}
