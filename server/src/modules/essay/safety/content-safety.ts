import { readFileSync } from 'node:fs';
import { parseWordList, WordMatcher } from './word-matcher.ts';

export interface SafetyVerdict {
  /** True when the text must not be submitted. */
  hit: boolean;
}

/** What decides whether an essay text may be submitted; a hosted moderation service can stand in. */
export interface ContentSafetyChecker {
  check(text: string): Promise<SafetyVerdict>;
}

export interface WordListSettings {
  contentSafetyWordsFile: string;
  contentSafetyWords: string;
}

/** The built-in checker: a text is refused when it contains a listed word. */
export function wordListChecker(matcher: WordMatcher): ContentSafetyChecker {
  return { check: async (text) => ({ hit: matcher.find(text) !== undefined }) };
}

export function loadWordList(settings: WordListSettings): string[] {
  const fromFile = settings.contentSafetyWordsFile
    ? parseWordList(readFileSync(settings.contentSafetyWordsFile, 'utf8'))
    : [];
  return [...fromFile, ...settings.contentSafetyWords.split(/[,，\n]/)];
}

export function buildContentSafety(settings: WordListSettings): ContentSafetyChecker {
  return wordListChecker(new WordMatcher(loadWordList(settings)));
}
