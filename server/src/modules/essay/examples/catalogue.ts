import { readFileSync } from 'node:fs';
import type { ExampleEssay } from '../../templates/catalogue.ts';

const EXAMPLES_DIR = new URL('../../templates/examples/', import.meta.url);
/** A file of the example essays and their stored corrections, which the templates' examples come from too. */
export const exampleText = (path: string) => readFileSync(new URL(path, EXAMPLES_DIR), 'utf8').trim();

/** A polishing example made at seed time from one of the example essays and the correction it came from. */
export interface PolishingExample {
  id: number;
  essay: ExampleEssay;
  special: '' | 'pro';
  pigai_id: number;
}

export interface SeedGroup {
  id: number;
  type: 'pigai' | 'runse';
  title: string;
  desc: string;
  only_usein_pro: 0 | 1;
  cn?: number;
  cn_pro?: number;
  en?: number;
  en_pro?: number;
}

export const POLISHING_EXAMPLES: PolishingExample[] = [
  { id: 1000000000100011, essay: 'cn', special: '', pigai_id: 1000000000081011 },
  { id: 1000000000100012, essay: 'cn', special: 'pro', pigai_id: 1000000000081012 },
  { id: 1000000000100013, essay: 'en', special: '', pigai_id: 1000000000081013 },
  { id: 1000000000100014, essay: 'en', special: 'pro', pigai_id: 1000000000081014 },
];

/** Correction groups open the templates' own examples; polishing groups open the polishings above. */
export const SEED_GROUPS: SeedGroup[] = [
  {
    id: 1,
    type: 'pigai',
    title: '全面批改',
    desc: '从内容、结构、语言和书写规范四方面点评，旁批标出好句和病句，圈出错别字。',
    only_usein_pro: 0,
    cn: 1000000000081011,
    cn_pro: 1000000000081012,
    en: 1000000000081013,
    en_pro: 1000000000081014,
  },
  {
    id: 2,
    type: 'pigai',
    title: '重点纠错',
    desc: '只抓问题：错别字、病句、标点和重复用词，逐条给出改法。',
    only_usein_pro: 0,
    cn: 1000000000081021,
    en: 1000000000081023,
  },
  {
    id: 3,
    type: 'pigai',
    title: '中考标准',
    desc: '按中考评分标准打分，Pro 模型给出更细的分项点评。',
    only_usein_pro: 1,
    cn_pro: 1000000000081032,
    en_pro: 1000000000081034,
  },
  {
    id: 11,
    type: 'runse',
    title: '作文润色',
    desc: '保留孩子自己的表达，改正错字、病句和标点，让句子更通顺。',
    only_usein_pro: 0,
    cn: 1000000000100011,
    cn_pro: 1000000000100012,
    en: 1000000000100013,
    en_pro: 1000000000100014,
  },
];
