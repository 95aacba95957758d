/*
 * Turns the form's answers into a Markdown outline. The topic and requirement settle the genre,
 * the genre picks a plan, and the grade or a stated length gives the word count spread over the
 * plan's paragraphs. Themes then add words and quotations, and titleIdeas closes with possible
 * titles.
 */
import type { WritingInput } from '../../types.ts';
import { answer, GRADE_NAMES, gradeOf, topicOf, wordsOf } from './answers.ts';
import { genreOf, PLANS } from './genres.ts';
import { themesOf } from './themes.ts';

/** Titles built from the topic, for a pupil who may choose or change the title. */
function titleIdeas(topic: string, genre: string): string[] {
  // Title marks and quotes are stripped because each idea adds its own, which would otherwise
  // double them.
  const core = topic.replace(/[《》“”"]/g, '').slice(0, 12);
  if (!core) return [];
  const ideas = [`《${core}》`];
  // A leading 我的 is dropped so that 我的妈妈 gives 《我身边的妈妈》 and not a doubled 的.
  if (genre === '写人') ideas.push(`《我身边的${core.replace(/^我的/, '')}》`, `《${core}，我想对你说》`);
  else if (genre === '写景') ideas.push(`《${core}真美》`, `《走进${core}》`);
  else if (genre === '议论') ideas.push(`《谈${core}》`, `《${core}之我见》`);
  else if (genre === '英语') ideas.push(`“${core}”`);
  else ideas.push(`《难忘的${core.replace(/^难忘的/, '')}》`, `《${core}的那一刻》`);
  return [...new Set(ideas)];
}

/** An outline from the genre, the topic and the requirements; the same answers always give the same outline. */
export function outlineText(input: WritingInput): string {
  const topic = topicOf(input);
  const requirement = answer(input, /要求/);
  const grade = gradeOf(input);
  const genre = genreOf(answer(input, /文体|类型/), topic, requirement);
  const plan = PLANS[genre];
  const words = wordsOf(input, grade);
  // The requirement is searched too, so it can point to a theme that the title does not mention.
  const themes = themesOf(`${topic}${requirement}`);
  const lines: string[] = [];
  lines.push(`## 审题`);
  lines.push(`- 题目：${topic || '（未填写）'}`);
  if (grade) lines.push(`- 年级：${GRADE_NAMES[grade]}，建议篇幅约${words}字`);
  lines.push(
    `- 文体判断：${genre === '英语' ? '英语短文' : `${genre}类${genre === '议论' || genre === '说明' ? '文章' : '记叙文'}`}`,
  );
  if (requirement) lines.push(`- 要求里的关键词：${keyPhrases(requirement).join('、') || requirement.slice(0, 40)}`);
  lines.push('', '## 全文结构', plan.structure, '', '## 段落安排');
  plan.paragraphs.forEach((p, i) => {
    // The first and last paragraphs get 12% each and the middle ones share 76%. For 600 words in
    // five paragraphs that is 72 and 152, shown as 70 and 150, so the rounded figures need not add
    // up to the total.
    const share = i === 0 || i === plan.paragraphs.length - 1 ? 0.12 : 0.76 / Math.max(1, plan.paragraphs.length - 2);
    lines.push(`${i + 1}. **${p.part}**（约${Math.round((words * share) / 10) * 10}字）：${p.what}`);
  });
  lines.push('', '## 素材提示');
  for (const theme of themes) {
    for (const group of theme.words.slice(0, 2))
      lines.push(`- ${theme.name}·${group.label}：${group.list.slice(0, 5).join('、')}`);
    const quote = theme.quotes[0];
    if (quote && genre !== '英语') lines.push(`- 可引用：“${quote.text}”（${quote.source}）`);
  }
  lines.push('', '## 写作提醒', ...plan.tips.map((t) => `- ${t}`));
  const titles = titleIdeas(topic, genre);
  if (titles.length) lines.push('', '## 标题参考', ...titles.map((t) => `- ${t}`));
  lines.push('', '> 以上思路由内置写作助手按文体和题目整理，请结合自己的真实经历修改后再动笔。');
  return lines.join('\n');
}

/** The phrases of a requirement worth underlining: what to write, how, and how long. */
function keyPhrases(requirement: string): string[] {
  // Matches do not overlap: "写一篇议论文，不少于600字" gives 写一篇议论文 and 不少于600字, without a separate 600字.
  // When nothing matches, the caller shows the first 40 characters instead.
  const found =
    requirement.match(/(写[^，。,；;]{2,12})|(\d+字)|(不少于[^，。]{1,8})|(题目自拟)|(选择[^，。]{2,10})/g) ?? [];
  return [...new Set(found)].slice(0, 5);
}
