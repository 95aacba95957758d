/*
 * Matches each sentence against regular expressions and a small table of misspellings, and reports
 * what it finds as spans with a suggested replacement. A sentence is cut into words once, each
 * with its offset in the whole document, and the opening, per-word and length checks all read that
 * list. Spans are half-open and count from the start of the document, so sentence offsets are
 * added or subtracted wherever text is sliced. Nothing is remembered between calls.
 */
import type { Finding } from '../findings.ts';
import type { Segmented } from '../../text/segment.ts';

/**
 * Keys must be lower case, because the lookup lowercases the pupil's word first. A capital in the
 * correction survives even when the word was written small: "febuary" gives "February".
 */
const MISSPELLINGS: Record<string, string> = Object.fromEntries(
  `recieve receive|beleive believe|freind friend|freinds friends|wierd weird|untill until|tommorow tomorrow|tomorow tomorrow|tommorrow tomorrow|becuase because|beacuse because|becasue because|wich which|teh the|thier their|alot a lot|definately definitely|seperate separate|occured occurred|goverment government|enviroment environment|neccessary necessary|necesary necessary|accomodate accommodate|begining beginning|beautifull beautiful|beatiful beautiful|beautful beautiful|realy really|finaly finally|carefull careful|usefull useful|wonderfull wonderful|helpfull helpful|succesful successful|sucessful successful|sucess success|familly family|favorit favorite|happyness happiness|hobbys hobbies|intresting interesting|interisting interesting|knowlege knowledge|libary library|lisen listen|lissen listen|mountian mountain|nieghbor neighbor|peaple people|poeple people|probaly probably|suprise surprise|studing studying|swiming swimming|runing running|stoped stopped|writting writing|whith with|goed went|buyed bought|teached taught|thinked thought|catched caught|runned ran|eated ate|drinked drank|sleeped slept|maked made|taked took|gived gave|comed came|knowed knew|speaked spoke|writed wrote|swimmed swam|hisself himself|theirselves themselves|grammer grammar|languege language|exercice exercise|excercise exercise|diffrent different|differnt different|importent important|exicted excited|excitied excited|experiance experience|febuary February|wensday Wednesday|wednsday Wednesday|calender calendar|chocolete chocolate|clasroom classroom|clasmate classmate|homwork homework|breakfirst breakfast|sandwhich sandwich|vegtable vegetable|vegetabel vegetable|tomatos tomatoes|potatos potatoes|hight height|truely truly|arguement argument|embarass embarrass|childs children|mans men|womans women|foots feet|tooths teeth|mouses mice|sheeps sheep|fishs fish|wolfs wolves|leafs leaves|knifes knives`
    .split('|')
    .map((pair) => pair.split(' ') as [string, string]),
);

/**
 * Words that open with a vowel letter but a consonant sound: "European" matches "eu" and so takes
 * "a". These patterns test the start of the word only, and must stay without the g flag, which
 * would make test() carry a position from one word to the next.
 */
const AN_EXCEPTIONS_A = /^(uni|use|usu|uto|eu|one|once|ur)/i;
const AN_EXCEPTIONS_AN = /^(hour|honest|honou?r|heir)/i;
const vowelSound = (word: string) =>
  AN_EXCEPTIONS_AN.test(word) ? true : AN_EXCEPTIONS_A.test(word) ? false : /^[aeiou]/i.test(word);

/**
 * An inner apostrophe, straight or curly, keeps "don't" as one word, while a hyphen parts
 * "well-known" into two, which also counts towards the length limit. matchAll throws without the g
 * flag.
 */
const WORD = /[A-Za-z]+(?:['’][A-Za-z]+)*/g;
const LONG_WORDS = 35;
/**
 * Copies only the capital of the first letter: "Teh" and "TEH" both become "The".
 */
const keepCase = (model: string, word: string) => (/^[A-Z]/.test(model) ? word[0].toUpperCase() + word.slice(1) : word);

/** Checks that make sense for English: capitals, a/an, doubled words, misspellings and overlong sentences. */
export function findEnglishFaults(doc: Segmented): Finding[] {
  const found: Finding[] = [];
  for (const sentence of doc.sentences) {
    const words = [...sentence.text.matchAll(WORD)].map((m) => ({ word: m[0], at: sentence.start + m.index }));
    const first = words[0];
    // The word must open the sentence, leading spaces aside. One that begins with a quotation
    // mark, a digit or a Chinese character is left alone, since its first English word need not be
    // a capital.
    if (first && /^[a-z]/.test(first.word) && sentence.text.trimStart().startsWith(first.word)) {
      found.push({
        kind: 'capitalisation',
        start: first.at,
        end: first.at + 1,
        written: first.word[0],
        corrected: first.word[0].toUpperCase(),
        sentence,
        message: `句首单词“${first.word}”的首字母应大写：“${keepCase('A', first.word)}”。`,
        mark: true,
        degree: 0,
      });
    }
    words.forEach(({ word, at }, i) => {
      const next = words[i + 1];
      if (word === 'i') {
        found.push({
          kind: 'capitalisation',
          start: at,
          end: at + 1,
          written: 'i',
          corrected: 'I',
          sentence,
          message: '表示“我”的“I”任何时候都要大写。',
          mark: true,
          degree: 0,
        });
      }
      const lower = word.toLowerCase();
      const right = MISSPELLINGS[lower];
      if (right) {
        found.push({
          kind: 'spelling',
          start: at,
          end: at + word.length,
          written: word,
          corrected: keepCase(word, right),
          sentence,
          message: `“${word}”拼写有误，应为“${keepCase(word, right)}”。`,
          mark: true,
          degree: 0,
        });
      }
      // Case is ignored, so "The the" counts, but only white space may stand between the two:
      // "that, that" is passed over.
      if (
        next &&
        next.word.toLowerCase() === lower &&
        sentence.text.slice(at - sentence.start + word.length, next.at - sentence.start).trim() === ''
      ) {
        // The span runs from the end of the first word to the end of the second, taking the gap
        // along. In "the the cat" it is 3 to 7, " the", and deleting it leaves "the cat". Three in
        // a row give two spans that touch without overlapping.
        found.push({
          kind: 'repetition',
          start: at + word.length,
          end: next.at + next.word.length,
          written: sentence.text.slice(at - sentence.start + word.length, next.at - sentence.start + next.word.length),
          corrected: '',
          sentence,
          message: `“${word} ${next.word}”重复写了“${next.word}”，应删去一个。`,
          mark: true,
          degree: 0,
        });
      }
      if ((lower === 'a' || lower === 'an') && next) {
        // The following word decides, not its spelling alone: "An hour" is kept, while "An
        // European" wants "a", written "A" to keep the capital.
        const want = vowelSound(next.word) ? 'an' : 'a';
        if (want !== lower) {
          const fixed = keepCase(word, want);
          found.push({
            kind: 'article',
            start: at,
            end: at + word.length,
            written: word,
            corrected: fixed,
            sentence,
            message: `“${word} ${next.word}”应为“${fixed} ${next.word}”：以元音音素开头的词前用 an，以辅音音素开头的词前用 a。`,
            mark: true,
            degree: 0,
          });
        }
      }
    });
    if (words.length > LONG_WORDS) {
      // Only a semicolon followed by a space and a small letter offers a place to split. With a
      // match at 90 in a sentence starting at 200, the span is 290 to 293 and "; t" becomes ". T".
      // Without one, the span is empty at the sentence start and no correction is given, just the
      // advice.
      const semi = sentence.text.search(/; [a-z]/);
      const split = semi >= 0 ? sentence.text.slice(semi, semi + 3) : '';
      found.push({
        kind: 'long_sentence',
        start: sentence.start + Math.max(semi, 0),
        end: sentence.start + (semi >= 0 ? semi + 3 : 0),
        written: split,
        corrected: semi >= 0 ? `. ${split[2].toUpperCase()}` : undefined,
        sentence,
        message: `这句话有${words.length}个单词，太长了，读者容易迷失；建议拆成两三个短句。`,
        mark: false,
        degree: semi >= 0 ? 2 : undefined,
      });
    }
  }
  return found;
}
