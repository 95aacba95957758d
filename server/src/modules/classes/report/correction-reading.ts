/**
 * What a class report reads out of one correction's Markdown: its scoring criteria, wrong characters,
 * problem sentences and highlights. A correction that words a section otherwise yields nothing for it,
 * never a wrong figure.
 */

export interface CriterionScore {
  name: string;
  got: number;
  points: number;
}

export interface WrongCharacter {
  written: string;
  corrected: string;
}

export interface SentenceProblem {
  kind: string;
  sentence: string;
  message: string;
}

/** The lines of each "## " section, by heading. */
function sections(markdown: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of markdown.split(/\r?\n/)) {
    const heading = /^#{1,3}\s+(.+?)\s*$/.exec(line);
    if (heading) {
      current = [];
      out.set(heading[1].replace(/\*/g, ''), current);
    } else current?.push(line);
  }
  return out;
}

const NUMBER = String.raw`(\d+(?:\.\d+)?)`;
const INLINE_CRITERION = new RegExp(
  String.raw`([\p{Script=Han}A-Za-z][\p{Script=Han}A-Za-z ]{0,11}?)\s*${NUMBER}\s*/\s*${NUMBER}`,
  'gu',
);

/** "内容 7.5/14 · 结构 4/8" or table rows "| 内容 | 7.5/14 | … |" in the score section. */
export function criteriaOf(markdown: string): CriterionScore[] {
  const lines = sections(markdown).get('得分') ?? [];
  const found: CriterionScore[] = [];
  for (const line of lines) {
    if (/得分\s*[：:]/.test(line)) continue;
    const row = new RegExp(String.raw`^\|\s*([^|]+?)\s*\|\s*${NUMBER}\s*/\s*${NUMBER}\s*\|`, 'u').exec(line);
    const matches = row ? [row] : [...line.matchAll(INLINE_CRITERION)];
    for (const m of matches) {
      const name = m[1].trim();
      const got = Number(m[2]);
      const points = Number(m[3]);
      if (name === '评分项' || !(points > 0) || got > points || found.some((c) => c.name === name)) continue;
      found.push({ name, got, points });
    }
  }
  return found;
}

const tableCells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => cell.trim());

/** Rows of the wrong-character table: written, corrected. */
export function wrongCharactersOf(markdown: string): WrongCharacter[] {
  const all = sections(markdown);
  const lines = all.get('错别字') ?? all.get('拼写与用词') ?? [];
  const out: WrongCharacter[] = [];
  for (const line of lines) {
    if (!line.trim().startsWith('|')) continue;
    const [written, corrected] = tableCells(line);
    if (!written || !corrected || /^-+$/.test(written.replace(/[:\s]/g, '')) || written === '原文') continue;
    out.push({ written, corrected });
  }
  return out;
}

/** Kinds a teacher groups sentence problems by; the first that a message names wins. */
const KINDS: [RegExp, string][] = [
  [/的、地、得|“[的地得]”/u, '“的、地、得”用错'],
  [/主语/u, '缺少主语'],
  [/搭配/u, '搭配不当'],
  [/重复|啰嗦|累赘/u, '用词重复'],
  [/过长|太长/u, '句子过长'],
  [/标点|逗号|句号|引号/u, '标点问题'],
  [/语序|顺序/u, '语序不当'],
  [/成分|残缺|不完整/u, '成分残缺'],
];

/** Messages that only say a character is wrong: the wrong-character table already counts those. */
const CHARACTER_ONLY = /应写作“[^”]+”（“[^”]”应写作“[^”]”）。?$/u;

/** The problem sentences of "问题与修改建议", one entry per message, grouped under a kind. */
export function sentenceProblemsOf(markdown: string): SentenceProblem[] {
  const lines = sections(markdown).get('问题与修改建议') ?? [];
  const out: SentenceProblem[] = [];
  let sentence = '';
  for (const line of lines) {
    const item = /^\d+\.\s*原句[：:]\s*(.+)$/u.exec(line.trim());
    if (item) {
      sentence = item[1].replace(/^“|”$/g, '');
      continue;
    }
    const note = /^[-*]\s+(.+)$/u.exec(line.trim());
    if (!note || !sentence) continue;
    const message = note[1].trim();
    if (/^改为[：:]/u.test(message) || CHARACTER_ONLY.test(message)) continue;
    const kind = KINDS.find(([pattern]) => pattern.test(message))?.[1] ?? '其他问题';
    out.push({ kind, sentence, message });
  }
  return out;
}

/** Sentences the correction quotes as its highlights. */
export function highlightsOf(markdown: string): string[] {
  const lines = sections(markdown).get('亮点') ?? [];
  const out: string[] = [];
  for (const line of lines) {
    const quoted = /“([^”]{6,120}[。！？!?…])”/u.exec(line);
    if (quoted && !out.includes(quoted[1])) out.push(quoted[1]);
  }
  return out;
}
