/*
 * Builds the class report of a homework from its stored corrections. classReport loads the rows,
 * keeps one finished essay per roster student, reads each correction's Markdown through the
 * correction-reading functions and gathers the findings in maps and Tally objects. Those are then
 * ranked, cut to the limits below and rounded. Roster order runs through the whole pass, since it
 * decides the order of names and which examples are kept.
 */
import { ESSAY_TYPE, type ClassReport } from '@lumaro/protocol';
import type { Db } from '../../../db/database.ts';
import { ESSAY_STATUS } from '../../essay/tables.ts';
import { findRequirements } from '../homework/repository.ts';
import { listCollected } from '../homework/collection.ts';
import type { HomeworkAccess } from '../homework/access.ts';
import { criteriaOf, highlightsOf, sentenceProblemsOf, wrongCharactersOf } from './correction-reading.ts';

const TOP_WRONG = 15;
const TOP_KINDS = 8;
const EXAMPLES_PER_KIND = 5;
const BEST_MAX = 20;

/** Bands by share of the full marks, lowest first. */
const BANDS = [
  { label: '待提高', from: 0 },
  { label: '及格', from: 0.6 },
  { label: '中等', from: 0.7 },
  { label: '良好', from: 0.8 },
  { label: '优秀', from: 0.9 },
];

/**
 * Rounds to one decimal, so 6.75 becomes 6.8.
 */
const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * With full 40 the bands start at 0, 24, 28, 32 and 36, giving the labels 低于24分, 24–27.5分,
 * 28–31.5分, 32–35.5分 and 36–40分. A score of 28 falls in the third band, because lower bounds are
 * inclusive and upper ones are not.
 */
export function distributionOf(scores: number[], full: number): ClassReport['distribution'] {
  const starts = BANDS.map((b) => Math.ceil(b.from * full));
  return BANDS.map((band, i) => {
    const lo = starts[i];
    // Undefined for the last band, which therefore has no upper limit when counting.
    const next = starts[i + 1];
    // Scores come in half points: a band ends half a point below where the next begins.
    const range = next === undefined ? `${lo}–${full}分` : i === 0 ? `低于${next}分` : `${lo}–${next - 0.5}分`;
    const count = scores.filter((s) => s >= lo && (next === undefined || s < next)).length;
    return { label: band.label, range, count };
  });
}

/** Counts a key once per student, remembering whose it is. */
class Tally<T> {
  private readonly entries = new Map<string, { value: T; count: number; students: string[] }>();
  /**
   * count rises on every call, while a student is listed once: three calls with one key and one
   * student give count 3 and one name. The value of the first call is the one kept.
   */
  add(key: string, value: T, student: string): void {
    const entry = this.entries.get(key) ?? { value, count: 0, students: [] };
    entry.count++;
    if (!entry.students.includes(student)) entry.students.push(student);
    this.entries.set(key, entry);
  }
  /**
   * Spread matters more than repetition: a key shared by two students ranks above one that a
   * single student repeats five times. Full ties stay in the order they were first added.
   */
  top(n: number) {
    return [...this.entries.values()]
      .sort((a, b) => b.students.length - a.students.length || b.count - a.count)
      .slice(0, n);
  }
}

/** The class report of one homework, from the finished corrections and the class collection. */
export async function classReport(db: Db, found: HomeworkAccess, viewerId: number): Promise<ClassReport> {
  const { homework } = found;
  // None of these queries needs another's result, so they run together; if one fails, the whole
  // report fails.
  const [requirements, banji, students, essays, collected] = await Promise.all([
    findRequirements(db, homework.detail_id),
    db.selectFrom('banji').select('title').where('id', '=', homework.banji_id).executeTakeFirst(),
    db
      .selectFrom('banji_student')
      .select(['id', 'realname'])
      .where('banji_id', '=', homework.banji_id)
      .orderBy('code')
      .orderBy('createtime')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('rareva')
      .select(['student_id', 'ai', 'score'])
      .where('zuoye_id', '=', String(homework.id))
      .where('type', '=', ESSAY_TYPE.correction)
      .where('status', '=', ESSAY_STATUS.finished)
      .orderBy('createtime')
      .execute(),
    listCollected(db, found, viewerId),
  ]);
  // Keys are strings because rareva stores student_id as text.
  const names = new Map(students.map((s) => [String(s.id), s.realname]));
  // The || also catches a full mark of 0, so the bands are never computed from zero.
  const full = requirements?.zongfen || 100;
  // One correction per student, the first finished one, taken in roster order so every list names
  // the students as the class list does.
  const first = new Map<string, (typeof essays)[number]>();
  // Essays arrive by createtime, so the first one seen for a student is the earliest.
  for (const essay of essays) if (!first.has(essay.student_id)) first.set(essay.student_id, essay);
  const perStudent = new Map<string, (typeof essays)[number]>();
  // Walking the roster also drops essays of students who are no longer on it.
  for (const student of students) {
    const essay = first.get(String(student.id));
    if (essay) perStudent.set(String(student.id), essay);
  }

  const scores: number[] = [];
  const criteria = new Map<string, { sum: number; n: number; points: number }>();
  const wrong = new Tally<{ written: string; corrected: string }>();
  const problems = new Tally<{ kind: string }>();
  const examples = new Map<string, ClassReport['sentence_problems'][number]['examples']>();
  const highlights: ClassReport['best_sentences'] = [];

  for (const [studentId, essay] of perStudent) {
    const realname = names.get(studentId) ?? '';
    // An essay without a score stays out of the average and the distribution but still counts in
    // finished_num.
    if (essay.score !== null) scores.push(essay.score);
    for (const c of criteriaOf(essay.ai)) {
      // The points come from the first correction naming the criterion, and n counts only
      // corrections that have it: 7.5 and 6 average to 6.8 even if a third lacks it.
      const entry = criteria.get(c.name) ?? { sum: 0, n: 0, points: c.points };
      entry.sum += c.got;
      entry.n++;
      criteria.set(c.name, entry);
    }
    // The NUL between the two parts keeps pairs apart: "ab" to "c" and "a" to "bc" would otherwise
    // share a key.
    for (const w of wrongCharactersOf(essay.ai)) wrong.add(`${w.written}\u0000${w.corrected}`, w, realname);
    for (const p of sentenceProblemsOf(essay.ai)) {
      problems.add(p.kind, { kind: p.kind }, realname);
      const list = examples.get(p.kind) ?? [];
      // Later examples are dropped once the kind has five, though problems.add above still counts
      // them.
      if (list.length < EXAMPLES_PER_KIND) list.push({ realname, sentence: p.sentence, message: p.message });
      examples.set(p.kind, list);
    }
    // Two highlights per essay at most, so one long correction cannot fill the list.
    for (const content of highlightsOf(essay.ai).slice(0, 2)) highlights.push({ content, realname, collected: false });
  }

  // Collected sentences come first and the cut follows, so 20 collected ones leave no room for
  // highlights.
  const best = [
    ...collected.data.map((e) => ({ content: e.content, realname: e.realname, collected: true })),
    ...highlights,
  ].slice(0, BEST_MAX);
  // average is null when no essay has a score, which avoids dividing by zero.
  return {
    title: homework.title,
    banji_name: banji?.title ?? '',
    zongfen: full,
    student_num: students.length,
    finished_num: perStudent.size,
    average: scores.length ? round1(scores.reduce((a, b) => a + b, 0) / scores.length) : null,
    distribution: distributionOf(scores, full),
    criteria: [...criteria].map(([name, c]) => ({ name, average: round1(c.sum / c.n), points: c.points })),
    wrong_characters: wrong.top(TOP_WRONG).map((e) => ({ ...e.value, count: e.count, students: e.students })),
    sentence_problems: problems.top(TOP_KINDS).map((e) => ({
      kind: e.value.kind,
      count: e.count,
      students: e.students,
      examples: examples.get(e.value.kind) ?? [],
    })),
    best_sentences: best,
  };
}
