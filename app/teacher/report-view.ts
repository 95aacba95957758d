import type { ClassReport } from '@lumaro/protocol';
import type { BarChart } from './charts.ts';

export type DrawBars = (canvas: HTMLCanvasElement, chart: BarChart) => void;

/** Every text from the service goes in as text, never as markup: names and sentences are children's. */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function card(title: string, note?: string): HTMLElement {
  const section = el('section', 'report__card');
  section.append(el('h2', 'report__heading', title));
  if (note) section.append(el('p', 'report__note', note));
  return section;
}

function chartBox(draw: DrawBars, chart: BarChart, height: number): HTMLElement {
  const box = el('div', 'report__chart');
  box.style.height = `${height}px`;
  const canvas = el('canvas');
  canvas.setAttribute('role', 'img');
  const label = (l: string | string[]) => (Array.isArray(l) ? l.join('') : l);
  canvas.setAttribute('aria-label', chart.labels.map((l, i) => `${label(l)} ${chart.values[i]}`).join('，'));
  box.append(canvas);
  queueMicrotask(() => draw(canvas, chart));
  return box;
}

const names = (students: string[]) => students.filter(Boolean).join('、') || '—';
const empty = (text: string) => el('p', 'report__empty', text);

function summary(report: ClassReport): HTMLElement {
  const head = el('header', 'report__head');
  head.append(el('h1', 'report__title', `《${report.title}》班级作业分析报告`));
  const facts = [
    report.banji_name,
    `已批改 ${report.finished_num}/${report.student_num} 人`,
    `满分 ${report.zongfen} 分`,
    report.average === null ? '' : `平均分 ${report.average} 分`,
  ].filter(Boolean);
  head.append(el('p', 'report__facts', facts.join(' · ')));
  return head;
}

function distribution(report: ClassReport, draw: DrawBars): HTMLElement {
  const section = card('分数分布', '按满分的百分比分档，每档的人数。');
  section.append(
    chartBox(
      draw,
      {
        labels: report.distribution.map((b) => [b.label, b.range]),
        values: report.distribution.map((b) => b.count),
        color: '#3f8ff6',
      },
      220,
    ),
  );
  return section;
}

function criteria(report: ClassReport, draw: DrawBars): HTMLElement {
  const section = card('各评分项平均得分', '平均得分占该项满分的百分比。');
  if (report.criteria.length === 0) {
    section.append(empty('批改结果中没有分项得分。'));
    return section;
  }
  section.append(
    chartBox(
      draw,
      {
        labels: report.criteria.map((c) => `${c.name} ${c.average}/${c.points}`),
        values: report.criteria.map((c) => Math.round((c.average / c.points) * 100)),
        max: 100,
        color: '#22b35e',
        horizontal: true,
      },
      Math.max(120, report.criteria.length * 44),
    ),
  );
  return section;
}

function wrongCharacters(report: ClassReport): HTMLElement {
  const section = card('常见错别字', '按写错的学生人数排列。');
  if (report.wrong_characters.length === 0) {
    section.append(empty('没有发现错别字。'));
    return section;
  }
  const table = el('table', 'report__table');
  const head = el('tr');
  for (const text of ['写成', '应为', '人数', '学生']) head.append(el('th', '', text));
  table.append(el('thead'));
  table.tHead!.append(head);
  const body = el('tbody');
  for (const w of report.wrong_characters) {
    const row = el('tr');
    row.append(
      el('td', 'report__wrong', w.written),
      el('td', 'report__right', w.corrected),
      el('td', '', String(w.students.length)),
      el('td', 'report__names', names(w.students)),
    );
    body.append(row);
  }
  table.append(body);
  section.append(table);
  return section;
}

function sentenceProblems(report: ClassReport): HTMLElement {
  const section = card('常见病句问题', '同类问题放在一起，附上学生的原句。');
  if (report.sentence_problems.length === 0) {
    section.append(empty('没有发现病句。'));
    return section;
  }
  for (const p of report.sentence_problems) {
    const group = el('div', 'report__group');
    group.append(el('h3', 'report__kind', `${p.kind}（${p.count}处，${p.students.length}人）`));
    group.append(el('p', 'report__names', names(p.students)));
    const list = el('ul', 'report__examples');
    for (const e of p.examples) {
      const item = el('li');
      item.append(el('q', 'report__sentence', e.sentence), el('span', 'report__who', ` —— ${e.realname}`));
      item.append(el('p', 'report__message', e.message));
      list.append(item);
    }
    group.append(list);
    section.append(group);
  }
  return section;
}

function bestSentences(report: ClassReport): HTMLElement {
  const section = card('好句摘录', '老师收藏的句子在前，其后是批改中点出的亮点。');
  if (report.best_sentences.length === 0) {
    section.append(empty('还没有收藏的好句。'));
    return section;
  }
  const list = el('ol', 'report__best');
  for (const s of report.best_sentences) {
    const item = el('li');
    item.append(el('span', 'report__sentence', s.content), el('span', 'report__who', ` —— ${s.realname}`));
    if (s.collected) item.append(el('span', 'report__badge', '收藏'));
    list.append(item);
  }
  section.append(list);
  return section;
}

/** The whole report into `root`, replacing what was there. */
export function renderReport(root: HTMLElement, report: ClassReport, draw: DrawBars): void {
  const print = el('button', 'report__print', '打印报告');
  print.type = 'button';
  print.addEventListener('click', () => window.print());
  root.replaceChildren(
    summary(report),
    distribution(report, draw),
    criteria(report, draw),
    wrongCharacters(report),
    sentenceProblems(report),
    bestSentences(report),
    print,
  );
}

export function renderMessage(root: HTMLElement, text: string): void {
  root.replaceChildren(el('p', 'report__status report__status--error', text));
}
