/*
 * Runs the built-in writer through builtinWriting, with answers labelled as a form would label
 * them, and checks the text by patterns. Outlines, figures of speech, pupils' comments and
 * reference essays are covered.
 */
import { describe, expect, it } from 'vitest';
import type { WritingInput } from '../../types.ts';
import { builtinWriting } from './index.ts';

/**
 * Object.entries keeps the order in which the labels are written, which matters because answer
 * takes the first label that matches. Fields in extra override the defaults.
 */
const ask = (kind: WritingInput['kind'], answers: Record<string, string>, extra: Partial<WritingInput> = {}) =>
  builtinWriting({ kind, tool: '工具', prompt: '', answers: Object.entries(answers), special: '', ...extra });

describe('built-in writer', () => {
  // No case states a genre or a length, so the genre comes from the topic and requirement. The 600
  // expected for 谈诚信 follows from grade 9 in wordsOf, not from the 600字 in the requirement.
  it.each([
    [
      '写人',
      { 年级: '3', 作文题目: '猜猜他是谁', 作文要求: '选择一个同学，用几句话写一写他' },
      /写人类记叙文[\s\S]*事例一/,
    ],
    [
      '议论',
      { 年级: '9', 作文题目: '谈诚信', 作文要求: '写一篇议论文，观点明确，不少于600字' },
      /建议篇幅约600字[\s\S]*议论类文章[\s\S]*本论一/,
    ],
    ['写景', { 年级: '4', 作文题目: '我的乐园', 作文要求: '写出那里的景物' }, /写景[\s\S]*景物一/],
  ])('shapes a %s outline from the genre, the topic and the requirements', (_genre, answers, shape) => {
    const text = ask('outline', answers);
    expect(text).toMatch(shape);
    expect(text).toContain(`《${answers.作文题目}》`);
    expect(text).toContain('内置写作助手');
  });

  it('gives examples of the devices picked, matched to the topic', () => {
    const text = ask('rhetoric', { 写作对象: '秋天的落叶', 修辞手法: '拟人、夸张' });
    expect(text).toMatch(/### 拟人[\s\S]*落叶打着旋儿/);
    expect(text).toContain('### 夸张');
    // 比喻 is one of the default devices, so its absence shows that the picked ones replace the
    // defaults.
    expect(text).not.toContain('### 比喻');
  });

  it('composes a comment from the traits picked, and one per pupil of a class list', () => {
    const one = ask('comments', { 学生姓名: '李明', 优点: '热爱阅读', 待改进: '粗心大意', 语气: '正式' });
    expect(one).toMatch(/^李明同学.*(读书|阅读).*检查.*望继续努力/);
    const many = ask('comments', { 学生名单: '王芳 学习认真\n张强 热爱劳动 书写潦草' });
    // Both sentences for 学习认真 contain 认真, and the next pattern likewise accepts either one for
    // 热爱劳动, so the checks do not depend on which the name selects.
    expect(many).toMatch(/\*\*王芳\*\*：.*认真/);
    expect(many).toMatch(/\*\*张强\*\*：.*(值日|劳动).*端正/);
  });

  it('says plainly that it shows references rather than writing an essay, in plain text when asked', () => {
    const text = ask(
      'essay',
      { 作文题目: '我的妈妈', 年级: '三年级' },
      { plain: true, references: [{ title: '我的妈妈', text: '妈妈是一名护士。', source: '作文库三年级范文' }] },
    );
    expect(text).toMatch(/^【说明】\n内置写作助手不会替你编写新作文/);
    expect(text).toContain('【参考范文：我的妈妈】');
    expect(text).not.toMatch(/^#|\*\*/m);
  });
});
