/**
 * Recall and precision of the built-in analyser's marks on the sentence sets in analyser-sets/, per kind.
 * `node --import tsx scripts/analyser-accuracy.ts [tune|held-out]` (both by default).
 */
import { readFileSync } from 'node:fs';
import { analyse } from '../server/src/plugins/ai/builtin/analyse.ts';
import type { Finding } from '../server/src/plugins/ai/builtin/findings.ts';

/**
 * One line of a set, `kind|sentence|fixes`. A fix is `written>corrected`, or starts with `@` when
 * a finding about the whole sentence is expected. With no fixes, every mark counted on the
 * sentence is a false alarm.
 */
interface Case {
  kind: string;
  sentence: string;
  fixes: string[];
}

/**
 * Findings of these kinds are dropped before counting, so they can neither answer a fix nor lower
 * precision.
 */
const STYLE = new Set(['overused', 'long_sentence']);

function readSet(name: string): Case[] {
  const text = readFileSync(new URL(`./analyser-sets/${name}.txt`, import.meta.url), 'utf8');
  return text
    .split('\n')
    .filter((line) => line.trim() && !line.startsWith('#'))
    .map((line) => {
      const [kind, sentence, fixes = ''] = line.split('|').map((x) => x.trim());
      // Cuts a note from `#` on: `a>b, c>d # note` leaves two fixes. The empty check matters
      // because splitting an empty text yields one empty entry, which would count as a mistake.
      const list = fixes.replace(/#.*$/, '').trim();
      return { kind, sentence, fixes: list ? list.split(',').map((x) => x.trim()) : [] };
    });
}

/** The changed stretch of `after` against `before`: [start, end) in `before` and the new text. */
function changed(before: string, after: string): { start: number; end: number; text: string } {
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head++;
  // The tail stops where the head ended, so no character counts twice: `aa` to `a` gives head 1,
  // tail 0, hence [1, 2) replaced by nothing.
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  )
    tail++;
  return { start: head, end: before.length - tail, text: after.slice(head, after.length - tail) };
}

/**
 * Compares what two edits do, not the spans they name: in `xab`, the fix `ab>ac` and a finding
 * that turns only `b` into `c` both reduce to [2, 3) and `c`.
 */
function matches(sentence: string, fix: string, f: Finding): boolean {
  if (fix.startsWith('@')) return f.kind === 'sentence';
  if (f.corrected === undefined) return false;
  const [written, corrected] = fix.split('>');
  const mine = changed(sentence, sentence.slice(0, f.start) + f.corrected + sentence.slice(f.end));
  // A fix carries no position, so each occurrence of its written text is tried, overlapping ones
  // included.
  for (let at = sentence.indexOf(written); at >= 0; at = sentence.indexOf(written, at + 1)) {
    const want = changed(sentence, sentence.slice(0, at) + corrected + sentence.slice(at + written.length));
    if (want.start === mine.start && want.end === mine.end && want.text === mine.text) return true;
  }
  return false;
}

/**
 * `found` counts fixes and `right` counts marks, because several marks may answer the same fix.
 */
function measure(name: string): void {
  const rows = new Map<string, { fixes: number; found: number; marks: number; right: number }>();
  const misses: string[] = [];
  const alarms: string[] = [];
  for (const c of readSet(name)) {
    const row = rows.get(c.kind) ?? { fixes: 0, found: 0, marks: 0, right: 0 };
    rows.set(c.kind, row);
    const findings = analyse({ essay: c.sentence, is_cn: 1, special: '' }).findings.filter((f) => !STYLE.has(f.kind));
    row.fixes += c.fixes.length;
    for (const fix of c.fixes) {
      if (findings.some((f) => matches(c.sentence, fix, f))) row.found++;
      else misses.push(`${c.kind}: ${c.sentence} (${fix})`);
    }
    for (const f of findings) {
      row.marks++;
      if (c.fixes.some((fix) => matches(c.sentence, fix, f))) row.right++;
      else alarms.push(`${c.kind}: ${c.sentence} (${f.kind} ${f.written}>${f.corrected ?? '?'})`);
    }
  }
  // A zero divisor prints a dash: a kind without mistakes has no recall.
  const pct = (a: number, b: number) => (b ? `${Math.round((a / b) * 100)}%` : '—');
  console.log(
    `\n${name}\n| kind | mistakes | found | recall | marks | right | precision |\n|---|---|---|---|---|---|---|`,
  );
  const total = { fixes: 0, found: 0, marks: 0, right: 0 };
  for (const [kind, r] of rows) {
    console.log(
      `| ${kind} | ${r.fixes} | ${r.found} | ${pct(r.found, r.fixes)} | ${r.marks} | ${r.right} | ${pct(r.right, r.marks)} |`,
    );
    // Sums raw counts, so the last row weighs kinds by size instead of averaging their
    // percentages.
    for (const k of ['fixes', 'found', 'marks', 'right'] as const) total[k] += r[k];
  }
  console.log(
    `| all | ${total.fixes} | ${total.found} | ${pct(total.found, total.fixes)} | ${total.marks} | ${total.right} | ${pct(total.right, total.marks)} |`,
  );
  if (process.env.VERBOSE) {
    console.log('\nmissed:\n  ' + misses.join('\n  '));
    console.log('\nfalse alarms:\n  ' + alarms.join('\n  '));
  }
}

const wanted = process.argv[2];
for (const name of wanted ? [wanted] : ['tune', 'held-out']) measure(name);
