/*
 * Runs the real engine, configured through environment-style settings, against a scripted HTTP
 * server on loopback, so that settings, request building, streaming and checking are exercised
 * together. Each test supplies a script that answers by request number, then compares what the
 * engine returned with the requests the server recorded. The count of those requests is how
 * retries, and their absence, are proved. One server is started per test and closed after it
 * through a shared `stop` variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAiEngine } from '../engine.ts';
import { AiError } from '../errors.ts';
import { loadSettings } from '../../../settings.ts';
import { aiSettingsOf } from '../settings.ts';
import type { AiInput } from '../types.ts';
import { answerJson, sseChunk, sseDone, startFakeModelServer, streamPieces, type Script } from './fake-model-server.ts';

/**
 * The tests rely on details of this text: the wrong word 迫不急待, the grass sentence, and the line
 * break that shifts positions by one against a source without it.
 */
const essay = '春天来了\n小草像绿色的地毯一样铺满了山坡。我迫不急待地跑进公园，妈妈高兴的说：“慢点儿！”';
const input: AiInput = { essay, is_cn: 1, special: '' };

/**
 * Set by `engineWith` and called after each test. It holds one server, so a test should call
 * `engineWith` once. Closing also drops open connections, which lets scripts leave a response
 * unfinished.
 */
let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await stop?.();
  stop = undefined;
});

/**
 * `env` is spread last, so a test can override any default here, such as a single time-out.
 */
async function engineWith(script: Script, env: Record<string, string> = {}) {
  const server = await startFakeModelServer(script);
  stop = server.close;
  const engine = createAiEngine(
    aiSettingsOf(
      loadSettings({
        AI_PROVIDER: 'openai',
        AI_BASE_URL: server.baseUrl,
        AI_API_KEY: 'test-key',
        AI_MODEL: 'normal-model',
        AI_MODEL_PRO: 'pro-model',
        // Room for a busy machine; the tests of the time-outs themselves make them short.
        AI_FIRST_TOKEN_TIMEOUT_MS: '5000',
        AI_IDLE_TIMEOUT_MS: '5000',
        ...env,
      }),
    ),
  );
  return { engine, server };
}

/**
 * Drains a stream and returns a thrown error beside the pieces that came before it, so a test can
 * check both what was shown and how it ended.
 */
async function collect(iterable: AsyncIterable<string>): Promise<{ pieces: string[]; error?: AiError }> {
  const pieces: string[] = [];
  try {
    for await (const p of iterable) pieces.push(p);
    return { pieces };
  } catch (error) {
    return { pieces, error: error as AiError };
  }
}

describe('openai provider streaming', () => {
  it('yields the pieces in order and sends the model, key and essay', async () => {
    const { engine, server } = await engineWith((_n, _req, res) =>
      streamPieces(res, ['## 总体', '评价\n', '写得好。']),
    );
    // `special: 'pro'` is what makes the engine choose AI_MODEL_PRO over AI_MODEL.
    const { pieces, error } = await collect(engine.stream('correction', { ...input, special: 'pro' }));
    expect(error).toBeUndefined();
    expect(pieces).toEqual(['## 总体', '评价\n', '写得好。']);
    expect(server.seen[0].body.model).toBe('pro-model');
    expect(server.seen[0].body.stream).toBe(true);
    expect(server.seen[0].authorization).toBe('Bearer test-key');
    expect(server.seen[0].body.messages.at(-1).content).toContain('小草像绿色的地毯');
  });

  it('retries once when the first attempt fails before any text', async () => {
    const { engine, server } = await engineWith((n, _req, res) => {
      // 503 is one of the retryable statuses; request 0 gets it and request 1 gets the stream,
      // hence two requests seen.
      if (n === 0) {
        res.writeHead(503).end();
        return;
      }
      streamPieces(res, ['好', '文章']);
    });
    const { pieces, error } = await collect(engine.stream('correction', input));
    expect(error).toBeUndefined();
    expect(pieces.join('')).toBe('好文章');
    expect(server.seen).toHaveLength(2);
  });

  it('gives up with a first-token time-out after the one retry', async () => {
    const { engine, server } = await engineWith(
      (_n, _req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // An SSE comment line sends bytes but no text, so it must not satisfy the first-token
        // limit. The response is then left open, and two attempts at 300 ms each take about 600
        // ms.
        res.write(': waiting\n\n');
      },
      { AI_FIRST_TOKEN_TIMEOUT_MS: '300' },
    );
    const { pieces, error } = await collect(engine.stream('correction', input));
    expect(pieces).toEqual([]);
    expect(error).toBeInstanceOf(AiError);
    expect(error?.code).toBe('first_token_timeout');
    expect(server.seen).toHaveLength(2);
  });

  it('throws, without retrying, when the server dies mid-stream', async () => {
    const { engine, server } = await engineWith((_n, _req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(sseChunk('第一段'));
      res.write(sseChunk('第二段'));
      // The short delay lets both pieces arrive before the socket is cut; the failure then falls
      // after text, where a retry would repeat what was already shown.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const { pieces, error } = await collect(engine.stream('correction', input));
    expect(pieces).toEqual(['第一段', '第二段']);
    expect(error?.code).toBe('interrupted');
    expect(server.seen).toHaveLength(1);
  });

  it('treats a stream that stops without its end marker as broken off', async () => {
    const { engine } = await engineWith((_n, _req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The HTTP response ends normally here; the absence of `[DONE]` alone marks the answer as
      // incomplete.
      res.end(sseChunk('半句'));
    });
    const { pieces, error } = await collect(engine.stream('correction', input));
    expect(pieces).toEqual(['半句']);
    expect(error?.code).toBe('interrupted');
  });

  it('stalls into an error when the gap between pieces exceeds the idle time-out', async () => {
    const { engine } = await engineWith(
      (_n, _req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // One piece moves the stream from the first-token limit to the idle one, and the silence
        // after it uses up the 300 ms.
        res.write(sseChunk('开头'));
      },
      { AI_IDLE_TIMEOUT_MS: '300' },
    );
    const { pieces, error } = await collect(engine.stream('correction', input));
    expect(pieces).toEqual(['开头']);
    expect(error?.code).toBe('interrupted');
  });

  it('keeps a stream whose pieces each come within the idle time-out, however long it runs in all', async () => {
    const pieces = Array.from({ length: 8 }, (_, i) => `第${i}段`);
    const { engine } = await engineWith(
      async (_n, _req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // Eight pieces at 100 ms apart take about 800 ms, well past the 300 ms limit, while each
        // gap stays under it. The stream survives only if every piece restarts the timer.
        for (const piece of pieces) {
          res.write(sseChunk(piece));
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        res.end(sseDone);
      },
      { AI_IDLE_TIMEOUT_MS: '300' },
    );
    expect(await collect(engine.stream('correction', input))).toEqual({ pieces });
  });

  it('cancels: the iterable throws "aborted" and the connection is closed', async () => {
    const { engine, server } = await engineWith((_n, _req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(sseChunk('一'));
      // Keeps writing without end, so nothing but the cancel can finish the stream.
      const timer = setInterval(() => res.write(sseChunk('又一')), 20);
      res.on('close', () => clearInterval(timer));
    });
    const controller = new AbortController();
    const pieces: string[] = [];
    let error: AiError | undefined;
    try {
      for await (const p of engine.stream('correction', input, { signal: controller.signal })) {
        pieces.push(p);
        if (pieces.length === 3) controller.abort();
      }
    } catch (e) {
      error = e as AiError;
    }
    expect(error?.code).toBe('aborted');
    // A lower bound, so a piece already received when the abort happens does not fail the test.
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    // The server notices the closed connection a little later than the client, so this polls. The
    // 0 is the number of the first request.
    await expect.poll(() => server.closed).toContain(0);
    expect(server.seen).toHaveLength(1);
  });
});

describe('openai provider polishing check', () => {
  // The essay with two characters corrected, 急 to 及 and 的 to 地, so it stays very near the
  // original; `stray` is about an unrelated subject.
  const close = '春天来了\n小草像绿色的地毯一样铺满了山坡。我迫不及待地跑进公园，妈妈高兴地说：“慢点儿！”';
  const stray =
    '人工智能正在改变世界，科技公司纷纷投入巨资研发新一代芯片与算法模型，全球市场竞争日趋激烈，各国政府也相继出台政策支持产业发展和人才培养工作。';

  it('retries a stray beginning with the stricter instruction, then streams the close one', async () => {
    const { engine, server } = await engineWith((n, _req, res) =>
      streamPieces(res, n === 0 ? [stray, stray] : [close.slice(0, 30), close.slice(30)]),
    );
    const { pieces, error } = await collect(
      engine.stream('polishing', { ...input, runse_info: { degree: '高', words: '中' } }),
    );
    expect(error).toBeUndefined();
    // Compared as joined text, which leaves the engine free to regroup pieces. It also shows that
    // nothing of the first, stray attempt was passed on.
    expect(pieces.join('')).toBe(close);
    expect(server.seen).toHaveLength(2);
    expect(server.seen[1].body.messages.at(-1).content).toContain('严格贴近原文');
  });

  it('refuses when both attempts stray, without showing any of the stray text', async () => {
    const { engine } = await engineWith((_n, _req, res) => streamPieces(res, [stray, stray]));
    const { pieces, error } = await collect(engine.stream('polishing', input));
    // No pieces at all means the beginning is held back until it has been checked, not streamed
    // and then withdrawn.
    expect(pieces).toEqual([]);
    expect(error?.code).toBe('off_topic');
  });
});

describe('openai provider structured answers', () => {
  it('retries a malformed answer once with the validation errors, then locates what it names', async () => {
    const { engine, server } = await engineWith((n, _req, res) =>
      answerJson(
        res,
        n === 0
          ? '{"items": [{"sentence": "我迫不急待地跑进公园"}]}'
          : '```json\n{"items": [{"sentence": "我迫不急待地跑进公园，妈妈高兴的说：“慢点儿！”", "wrong": "迫不急待", "right": "迫不及待"}]}\n```',
      ),
    );
    const marks = await engine.json('wrong_words', input);
    expect(server.seen).toHaveLength(2);
    const repair = server.seen[1].body.messages.at(-1).content as string;
    expect(repair).toContain('/items/0/wrong');
    // The wrong character 急 is the third of 迫不急待. The word starts at 22 in the essay, counting the
    // line break, so the expected key is "24".
    const at = essay.indexOf('迫不急待') + 2;
    expect(marks).toEqual({ [String(at)]: ['m', '急', '迫不急待', '迫不及待', '及'] });
  });

  it('fails with a typed error when the retry is malformed too', async () => {
    // Valid as a chat completion but not JSON, so the second request comes from the answer check
    // and not from the connection retry.
    const { engine, server } = await engineWith((_n, _req, res) => answerJson(res, '这篇作文写得很好！'));
    const error = await engine.json('keywords', input).catch((e: AiError) => e);
    expect(error).toBeInstanceOf(AiError);
    expect((error as AiError).code).toBe('invalid_answer');
    expect(server.seen).toHaveLength(2);
  });

  it('places comments by finding the sentence in the source text, dropping invented ones', async () => {
    const { engine } = await engineWith((_n, _req, res) =>
      answerJson(
        res,
        JSON.stringify({
          commit_total: '总体不错',
          commit_items: [
            { sentence: '小草像绿色的地毯一样铺满了山坡。', good_or_bad: 'good', commit: '比喻生动' },
            { sentence: '这句话作文里根本没有出现过呢。', good_or_bad: 'bad', commit: '编造' },
          ],
        }),
      ),
    );
    // Positions must refer to this text without line breaks, not to `essay`: the grass sentence
    // starts at 4 here and at 5 there.
    const source = essay.replace(/\n/g, '');
    const result = await engine.json('comments', { ...input, source });
    expect(result.commit_items).toHaveLength(1);
    const item = result.commit_items[0];
    // Cuts the source at the returned position, which proves that position and sentence belong
    // together without fixing the number.
    expect(source.slice(item.position, item.position + item.origin_sentence.length)).toBe(item.origin_sentence);
  });

  it('takes the score from the correction text and falls back to asking for it', async () => {
    const { engine, server } = await engineWith((_n, _req, res) => answerJson(res, '{"score": 33}'));
    const withLine = await engine.score({ ...input, requirement: { full_marks: 40 } }, '## 得分\n**得分：85/100**');
    // 85 out of 100 scaled to 40 full marks gives 34, and the empty request list shows that the
    // model was not asked.
    expect(withLine).toEqual({ score: 34, score_cn: 85, full_marks: 40 });
    expect(server.seen).toHaveLength(0);
    const asked = await engine.score({ ...input, requirement: { full_marks: 40 } }, '没有写分数');
    // The model's 33 is already on the 40-mark scale, and 33 / 40 × 100 gives 82.5 for `score_cn`.
    expect(asked).toEqual({ score: 33, score_cn: 82.5, full_marks: 40 });
  });
});
