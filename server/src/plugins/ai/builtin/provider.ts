import type { EssayScore, RunseInfo } from '@lumaro/protocol';
import { analysisOf, type Analysis } from './analyse.ts';
import { correctionMarkdown } from './correction.ts';
import { quote } from './findings.ts';
import { keywords } from './keywords.ts';
import { polish } from './polish.ts';
import { rewrittenSentence } from './pro.ts';
import { practiceQuestions } from './questions.ts';
import { overallComment, problemsBySentence, sentenceMessages, strengths } from './review.ts';
import { warmHomophones } from './checks/wrong-words.ts';
import { AiError, throwIfAborted } from '../errors.ts';
import { placeComments, type DraftComment } from '../text/comments.ts';
import { segmenter } from '../text/jieba.ts';
import { improvementsOf } from '../text/improvements.ts';
import { buildMarks } from '../text/marks.ts';
import type { AiInput, AiProvider, CallOptions, JsonResults, JsonTask, StreamTask, WritingInput } from '../types.ts';
import { builtinWriting } from './writing/index.ts';

export const DEFAULT_RUNSE: RunseInfo = { degree: '高', words: '多' };

/** Cut into short pieces at natural breaks, as a model would stream them. */
export function pieces(text: string): string[] {
  return text.match(/[^，。！？；：\n,.!?;:]{0,11}[，。！？；：\n,.!?;:]?|[\s\S]/gu)?.filter(Boolean) ?? [text];
}

/**
 * The pieces of a text and the pause after each, so that the pauses add up to at most `maxMs`: a long text
 * comes in bigger pieces rather than slower, as a faster model would send it.
 */
export function paced(text: string, intervalMs: number, maxMs: number): { pieces: string[]; pauseMs: number } {
  const small = pieces(text);
  if (intervalMs <= 0) return { pieces: small, pauseMs: 0 };
  const most = Math.max(1, Math.floor(maxMs / intervalMs));
  if (small.length <= most) return { pieces: small, pauseMs: intervalMs };
  const per = Math.ceil(small.length / most);
  const joined: string[] = [];
  for (let i = 0; i < small.length; i += per) joined.push(small.slice(i, i + per).join(''));
  return { pieces: joined, pauseMs: intervalMs };
}

/** Waits before the next piece; without a pause it still yields the event loop to other streams. */
export const pause = (ms: number) =>
  new Promise<void>((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));

export function scoreOf(a: Analysis): EssayScore {
  const { total, full } = a.score;
  return { score: total, score_cn: Math.round((total / full) * 1000) / 10, full_marks: full };
}

/** Marginal comments: the Pro model's cover more sentences, and each faulty one comes with its rewritten form. */
function comments(a: Analysis, source: string): JsonResults['comments'] {
  const pro = a.input.special === 'pro';
  const drafts: (DraftComment & { at: number })[] = [
    ...strengths(a, pro ? 10 : 5).map((h) => ({
      sentence: h.sentence.text,
      good: true,
      commit: h.message,
      at: h.sentence.start,
    })),
    ...problemsBySentence(a)
      .slice(0, pro ? 12 : 6)
      .map(({ sentence, findings }) => {
        const rewritten = pro ? rewrittenSentence(sentence, findings) : sentence.text;
        const example = rewritten === sentence.text ? '' : `改为：${quote(rewritten, 200)}`;
        return {
          sentence: sentence.text,
          good: false,
          commit: sentenceMessages(findings).join('') + example,
          at: sentence.start,
        };
      }),
  ].sort((x, y) => x.at - y.at);
  return placeComments(source, overallComment(a), drafts);
}

function wrongWords(a: Analysis, source: string): JsonResults['wrong_words'] {
  const fixes = a.findings
    .filter((f) => f.mark && f.corrected !== undefined)
    .map((f) => ({
      start: f.start,
      written: f.written,
      corrected: f.corrected!,
      sentence: { text: f.sentence.text, start: f.sentence.start },
    }));
  return buildMarks(source, fixes);
}

/** The offline analyser behind the engine's interface; deterministic for the same input. */
export function createBuiltinProvider({
  pieceIntervalMs = 0,
  streamMaxMs = 4000,
}: { pieceIntervalMs?: number; streamMaxMs?: number } = {}): AiProvider {
  return {
    name: 'builtin',
    async *stream(task: StreamTask, input: AiInput, options: CallOptions) {
      if (!input.essay.trim()) throw new AiError('bad_input', 'empty essay');
      const a = analysisOf(input);
      const text = task === 'correction' ? correctionMarkdown(a) : polish(a, input.runse_info ?? DEFAULT_RUNSE);
      const { pieces: parts, pauseMs } = paced(text, pieceIntervalMs, streamMaxMs);
      for (const piece of parts) {
        throwIfAborted(options.signal);
        yield piece;
        await pause(pauseMs);
      }
      throwIfAborted(options.signal);
    },
    async *write(input: WritingInput, options: CallOptions) {
      if (!input.answers.some(([, value]) => value.trim())) throw new AiError('bad_input', 'no answers');
      for (const piece of pieces(builtinWriting(input))) {
        throwIfAborted(options.signal);
        yield piece;
        await pause(pieceIntervalMs);
      }
      throwIfAborted(options.signal);
    },
    async json<T extends JsonTask>(task: T, input: AiInput, options: CallOptions): Promise<JsonResults[T]> {
      throwIfAborted(options.signal);
      if (!input.essay.trim()) throw new AiError('bad_input', 'empty essay');
      const a = analysisOf(input);
      const source = input.source ?? a.doc.text;
      const results: { [K in JsonTask]: () => JsonResults[K] } = {
        comments: () => comments(a, source),
        wrong_words: () => wrongWords(a, source),
        keywords: () => keywords(a),
        questions: () => practiceQuestions(a),
        score: () => scoreOf(a),
        improvements: () => improvementsOf(input.essay, input.result ?? '', input.is_cn !== 0),
      };
      return results[task]() as JsonResults[T];
    },
  };
}

/** Loads the dictionaries so that the first essay does not pay for them. */
export function warmBuiltin(): void {
  segmenter();
  warmHomophones();
}
