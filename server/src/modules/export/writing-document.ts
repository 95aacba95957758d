/*
 * Builds the Word document of one writing result: a section with the given answers if there are
 * any, then the result text, either converted from Markdown or split into plain paragraphs. The
 * download's file name is made here too.
 */
import type { Document } from 'docx';
import type { WritingInfo } from '@lumaro/protocol';
import { MarkdownDocx } from './markdown-docx.ts';
import { sectionHeading, textParagraphs, wordDocument } from './word-layout.ts';

export interface ExportedWriting {
  type_name: string;
  ai: string;
  special: string;
  createtime: string;
  info: WritingInfo;
}

/**
 * Differs from JavaScript's own test in that '0' counts as off, so a flag reads the same as a
 * number or a string.
 */
const truthy = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false;

/** The answers the result screen shows above the text, as "key：value" lines. */
function answerLines(info: WritingInfo): string[] {
  const keyword = info.keyword ?? {};
  const shown = info.show_data && truthy(info.show_data.show_title) ? info.show_data.show_title_list : undefined;
  if (Array.isArray(shown)) return shown.map((key) => `${key}：${keyword[key] ?? '-'}`);
  // In this fallback the keys name fields of `info` itself, not of `keyword`.
  if (truthy(info.show_title) && Array.isArray(info.show_title_list)) {
    return info.show_title_list.map((key) => `${key}：${String((info as Record<string, unknown>)[key] ?? '-')}`);
  }
  return [];
}

/** A writing result as a plain document: its answers, then the text (Markdown when the tool shows it so). */
export function writingDocument(w: ExportedWriting): Document {
  const markdown = new MarkdownDocx();
  const chinese = /\p{Script=Han}/u.test(w.ai);
  const answers = answerLines(w.info);
  // Must run before `markdown.numbering` is read below, which knows just the list starts already
  // converted.
  const text = truthy(w.info.show_data?.markdown) ? markdown.convert(w.ai) : textParagraphs(w.ai, chinese);
  return wordDocument({
    title: w.type_name || '写作',
    subtitle: ['写作结果', w.special ? 'Pro' : '', w.createtime.slice(0, 10)].filter(Boolean).join(' · '),
    body: [
      ...(answers.length ? [sectionHeading('写作要求'), ...textParagraphs(answers.join('\n'), true)] : []),
      sectionHeading('写作结果'),
      ...text,
    ],
    numbering: markdown.numbering,
    wide: false,
  });
}

const UNSAFE_IN_NAME = /[\\/:*?"<>|\p{Cc}\p{Cf}]/gu;

/**
 * Cuts by code point, so no surrogate pair is split. "a/b:c" becomes "abc-写作结果.docx".
 */
export const writingFileName = (w: Pick<ExportedWriting, 'type_name'>) =>
  `${Array.from(w.type_name.replace(UNSAFE_IN_NAME, '').trim()).slice(0, 40).join('') || '写作'}-写作结果.docx`;
