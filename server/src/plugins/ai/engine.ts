/*
 * Wraps one provider, chosen by the settings, in an engine that streams text, answers JSON tasks
 * and scores essays. Streams pass through guard, which turns failures into AiError, and a
 * polishing is also compared with the essay before and after it is released. JSON answers must fit
 * their schema before a caller sees them. The provider is created once and serves every call of
 * that engine.
 */
import { Value } from '@sinclair/typebox/value';
import {
  EssayKeywords,
  EssayScore,
  MarginalComments,
  PolishingImprovements,
  PracticeQuestions,
  WrongWordMarks,
} from '@lumaro/protocol';
import type { TSchema } from '@sinclair/typebox';
import { createBuiltinProvider } from './builtin/provider.ts';
import { AiError } from './errors.ts';
import { createOpenAiProvider } from './openai/provider.ts';
import type { AiSettings } from './settings.ts';
import { borrowedShare, keptShare } from './text/similarity.ts';
import type { AiEngine, AiInput, AiProvider, CallOptions, JsonResults, JsonTask, StreamTask } from './types.ts';
import { readScoreLine } from './score-line.ts';

export const JSON_SCHEMAS: Record<JsonTask, TSchema> = {
  comments: MarginalComments,
  wrong_words: WrongWordMarks,
  keywords: EssayKeywords,
  questions: PracticeQuestions,
  score: EssayScore,
  improvements: PolishingImprovements,
};

/** Characters of a polishing held back until its beginning has been compared with the essay. */
export const POLISH_HOLD_CHARS = 80;

/**
 * An AiError passes through unchanged, even after an abort, so its own code is kept. Any other
 * error counts as aborted if the caller's signal has fired, and as interrupted if not.
 */
const asAiError = (error: unknown, signal?: AbortSignal): AiError =>
  error instanceof AiError
    ? error
    : signal?.aborted
      ? new AiError('aborted', 'cancelled by the caller')
      : new AiError('interrupted', error instanceof Error ? error.message : 'stream failed');

async function* guard(source: AsyncIterable<string>, signal?: AbortSignal): AsyncGenerator<string> {
  try {
    for await (const piece of source) yield piece;
  } catch (error) {
    throw asAiError(error, signal);
  }
}

/**
 * A polishing is shown as it streams, so its beginning is checked before anything leaves: one that starts
 * off the essay is retried once with a stricter instruction, then refused. The whole text is checked at the end;
 * a failure there still fails the run rather than passing a stray text as a result.
 */
async function* checkedPolishing(
  provider: AiProvider,
  input: AiInput,
  options: CallOptions,
  minShare: number,
): AsyncGenerator<string> {
  // The second attempt sets strict. A retry is possible only while nothing has been yielded,
  // because text already sent to the caller cannot be taken back.
  for (let attempt = 0; attempt < 2; attempt++) {
    const strict = attempt > 0;
    let held = '';
    let all = '';
    let released = false;
    let strayed = false;
    // Leaving this loop by break also closes the guard generator and, through it, the provider's
    // stream, so a rejected attempt does not keep running beside the retry.
    for await (const piece of guard(provider.stream('polishing', input, { ...options, strict }), options.signal)) {
      all += piece;
      if (released) {
        yield piece;
        continue;
      }
      held += piece;
      // Spreading the string counts code points, so a character outside the basic plane counts
      // once. With pieces of 30 characters nothing leaves at 30 or 60; at 90 the check runs and
      // all 90 go out together.
      if ([...held].length < POLISH_HOLD_CHARS) continue;
      if (borrowedShare(input.essay, held) < minShare) {
        strayed = true;
        break;
      }
      released = true;
      yield held;
    }
    // A text that ends before the hold is full has not been checked yet. It is judged as a whole
    // here, while a retry is still possible.
    if (!released && !strayed && keptShare(input.essay, all) < minShare) strayed = true;
    if (strayed) {
      if (attempt === 0) continue;
      throw new AiError('off_topic', 'the polishing strayed from the essay twice');
    }
    // A short text that passed goes out in one piece. After an early release, a failed check of
    // the whole can only throw, since the caller already has the text.
    if (!released) {
      if (all) yield all;
    } else if (keptShare(input.essay, all) < minShare) {
      throw new AiError('off_topic', 'the polishing strayed from the essay');
    }
    // Blank text that got past the share check still ends as an error, so the caller does not take
    // it for a finished polishing.
    if (!all.trim()) throw new AiError('interrupted', 'empty polishing');
    return;
  }
}

export function createAiEngine(settings: AiSettings): AiEngine {
  const provider =
    settings.provider === 'openai'
      ? createOpenAiProvider(settings)
      : createBuiltinProvider({
          pieceIntervalMs: settings.builtinPieceIntervalMs,
          streamMaxMs: settings.builtinStreamMaxMs,
        });
  const json = async <T extends JsonTask>(
    task: T,
    input: AiInput,
    options: CallOptions = {},
  ): Promise<JsonResults[T]> => {
    let result: JsonResults[T];
    try {
      // The await has to stay inside the try; returning the promise directly would let a rejection
      // escape without becoming an AiError.
      result = await provider.json(task, input, options);
    } catch (error) {
      throw asAiError(error, options.signal);
    }
    // The type alone proves nothing about what the provider returned at run time, so the value is
    // checked here. At most five mismatches go into the error's details.
    if (!Value.Check(JSON_SCHEMAS[task], result)) {
      const details = [...Value.Errors(JSON_SCHEMAS[task], result)].slice(0, 5).map((e) => `${e.path} ${e.message}`);
      throw new AiError('invalid_answer', `${task} answer does not fit its schema`, details);
    }
    return result;
  };
  return {
    provider: provider.name,
    stream(task: StreamTask, input: AiInput, options: CallOptions = {}) {
      if (task === 'polishing') return checkedPolishing(provider, input, options, settings.polishMinSimilarity);
      return guard(provider.stream(task, input, options), options.signal);
    },
    write: (input, options = {}) => guard(provider.write(input, options), options.signal),
    json,
    async score(input, correction, options = {}) {
      // A score that can be read from the correction itself saves a provider call. Only null or
      // undefined leads to the JSON task, which gets the correction as result.
      return readScoreLine(correction, input) ?? json('score', { ...input, result: correction }, options);
    },
  };
}
