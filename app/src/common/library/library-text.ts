/** The first bold run: two asterisks, the shortest text without a line feed, two asterisks. */
const BOLD = /\*\*([^\n]*?)\*\*/u;
const BACKSLASH_N = '\\n';

const withoutSpaces = (text: string) => text.replace(/ /gu, '');
const withoutMarks = (text: string) => text.replace(/[*#]/gu, '');
const removeAll = (text: string, piece: string) => text.split(piece).join('');

/** Text before the first occurrence of `mark`, or all of it. */
const before = (text: string, mark: string) => {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at);
};

function boldTitle(ai: string): string | undefined {
  const bold = BOLD.exec(ai);
  return bold ? withoutSpaces(bold[1]) : undefined;
}

const withoutFirst = (text: string, title: string) => (title === '' ? text : text.replace(title, ''));

export interface ListedEssay {
  title: string;
  preview: string;
}

/** Title and one-line preview of an essay in the library list. */
export function listedEssay(ai: string): ListedEssay {
  const raw =
    boldTitle(ai) ??
    Array.from(withoutSpaces(before(ai, BACKSLASH_N)))
      .slice(0, 20)
      .join('');
  let preview = withoutFirst(ai, raw);
  for (const piece of ['title', BACKSLASH_N, '\n', '*', '#']) preview = removeAll(preview, piece);
  return { title: withoutMarks(raw), preview };
}

export interface EssayDetail {
  title: string;
  body: string;
}

/** Every paragraph indented by four spaces and ended by a line feed, the last one too. */
export function formatBody(body: string): string {
  let text = body.replace(/\n+|\t/gu, '\n');
  text = text.replace(/ {2}/gu, '');
  return text
    .split('\n')
    .map((line) => `    ${line}\n`)
    .join('');
}

/** Title and indented body of an essay on its detail screen. */
export function essayDetail(ai: string): EssayDetail {
  const raw =
    boldTitle(ai) ??
    Array.from(withoutSpaces(before(before(ai, '\n'), BACKSLASH_N)))
      .slice(0, 20)
      .join('');
  let body = withoutFirst(ai, raw);
  for (const piece of ['title', '*', '#']) body = removeAll(body, piece);
  return { title: withoutMarks(raw), body: formatBody(body) };
}
