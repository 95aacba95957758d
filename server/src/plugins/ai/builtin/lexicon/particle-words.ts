/*
 * Loads particle-words.txt once and shapes each list for its lookup: sets for whole words, arrays
 * sorted longest first, and objects with a test method for how a text opens. A missing list throws
 * while this module is being imported, before any essay is analysed.
 */
import { listOf, readLexicon } from './load.ts';

/** The word lists behind the 的/地/得 rules (particle-words.txt says what each is for). */
const lists = readLexicon('particle-words.txt');
const set = (name: string) => new Set(listOf(lists, name));
/**
 * Sorts a copy, so the loaded list keeps its file order. Longest first lets a caller that takes
 * the first match find a long entry before a shorter one it begins with.
 */
const longestFirst = (name: string) => [...listOf(lists, name)].sort((a, b) => b.length - a.length);
/**
 * Exceptions win: a text that opens with one fails even if it also opens with a listed word.
 */
const startsWithOneOf = (name: string, except: string[] = []) => {
  const words = longestFirst(name);
  return { test: (text: string) => !except.some((w) => text.startsWith(w)) && words.some((w) => text.startsWith(w)) };
};

export const MANNER = set('MANNER');
export const ADVERB_ONLY = set('ADVERB_ONLY');
export const VERB = set('VERB');
export const SPEECH = set('SPEECH');
export const NOMINAL_VERB = set('NOMINAL_VERB');
export const CAUSATIVE = set('CAUSATIVE');
export const OPENS_NOUN_PHRASE = set('OPENS_NOUN_PHRASE');
export const MODAL = set('MODAL');
export const ADJECTIVE = set('ADJECTIVE');
export const SHORT_NOUN = set('SHORT_NOUN');
export const GAINED = set('GAINED');
export const INTENSIFIERS = set('INTENSIFIERS');
export const LOOSE_INTENSIFIERS = set('LOOSE_INTENSIFIERS');
export const JUDGES_WORDS = startsWithOneOf('JUDGES_WORDS', listOf(lists, 'NOT_JUDGING'));
export const MAKING = set('MAKING');
export const THING_QUALITY = startsWithOneOf('THING_QUALITY');
export const STATE_COMPLEMENT = longestFirst('STATE_COMPLEMENT');
export const BARE_COMPLEMENT = longestFirst('BARE_COMPLEMENT');
export const STATE_CAUSE = set('STATE_CAUSE');
export const BODY = set('BODY');
export const NOT_COMPLEMENT_REDUP = set('NOT_COMPLEMENT_REDUP');
export const DEGREE_LEAD = listOf(lists, 'DEGREE_LEAD');
export const RESULT_SUBJECT = set('RESULT_SUBJECT');
export const MEASURE = set('MEASURE');
export const NOUN_LIKE_LEADS = set('NOUN_LIKE_LEADS');
export const NOUN_PHRASE_AFTER = set('NOUN_PHRASE_AFTER');
