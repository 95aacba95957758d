import type { FastifyInstance } from 'fastify';
import { STREAM_CLOSE, STREAM_END } from '@lumaro/protocol';
import type { WebSocket } from 'ws';
import type { User } from '../../account/tables.ts';
import { SIGN_IN_MSG } from '../../../plugins/auth.ts';
import { SERVER_BUSY_MSG } from '../../../plugins/errors.ts';
import { essayVisibleTo, findEssay } from '../repository.ts';
import type { Essay } from '../tables.ts';
import { dailyLimitReached } from '../../ai-usage/daily-runs.ts';
import type { LiveRun, RunListener } from '../runs/live-run.ts';
import { ESSAY_NOT_FOUND_MSG } from '../messages.ts';
import { DAILY_LIMIT_MSG } from '../runs/messages.ts';
import { readRequestFrame, type FrameReading } from './request-frame.ts';

export const ONE_REQUEST_MSG = '每个连接只接受一个请求';
export const REQUEST_TIMEOUT_MSG = '等待请求超时';
export const STREAM_FORBIDDEN_MSG = '无权查看该作文';
export const RUN_FAILED_MSG = '生成失败，请稍后重试';

/** What a stream serves: the record its request frame names, and the runs that make its text. */
export interface StreamSubject<R> {
  readFrame(data: Buffer, isBinary: boolean): FrameReading;
  find(id: number): Promise<R | undefined>;
  visibleTo(user: User, record: R): boolean;
  /** The stored text; empty until a run finished. */
  storedText(record: R): string;
  liveRun(id: number): LiveRun | undefined;
  start(record: R, userId: number): LiveRun;
  /** Whether a new run of the record would pass the user's daily limit; joining one that runs starts none. */
  dailyLimitReached(userId: number, id: number): Promise<boolean>;
  notFoundMsg: string;
  forbiddenMsg: string;
}

const essaySubject = (app: FastifyInstance): StreamSubject<Essay> => ({
  readFrame: readRequestFrame,
  find: (id) => findEssay(app.db, id),
  visibleTo: (user, essay) => essayVisibleTo(user, essay, app.settings.adminUserId),
  storedText: (essay) => essay.ai,
  liveRun: (id) => app.essayRuns.liveRun(id),
  start: (essay, userId) => app.essayRuns.start(essay, userId),
  // A run of the essay on another process is followed, not started again.
  dailyLimitReached: async (userId, id) =>
    (await dailyLimitReached(app.db, userId, app.settings.aiDailyLimit)) && !(await app.essayRuns.isRunning(id)),
  notFoundMsg: ESSAY_NOT_FOUND_MSG,
  forbiddenMsg: STREAM_FORBIDDEN_MSG,
});

/** One socket of `/ows/rareva`. */
export function serveEssayStream(app: FastifyInstance, socket: WebSocket, token: unknown): void {
  serveRunStream(app, socket, token, essaySubject(app));
}

/**
 * One stream socket: checks the token, takes exactly one request frame, then relays the record's
 * text — stored, or from the live run it joins or starts — as text frames, "--END--" and close 1000.
 * The socket only watches: leaving stops nothing but its own frames.
 */
export function serveRunStream<R>(
  app: FastifyInstance,
  socket: WebSocket,
  token: unknown,
  subject: StreamSubject<R>,
): void {
  let phase: 'waiting' | 'working' | 'closed' = 'waiting';
  let detach: (() => void) | undefined;

  const close = (code: number, reason = '') => {
    if (phase === 'closed') return;
    phase = 'closed';
    clearTimeout(requestTimer);
    detach?.();
    socket.close(code, reason);
  };
  const send = (text: string) => {
    if (phase !== 'closed' && socket.readyState === socket.OPEN) socket.send(text);
  };

  const requestTimer = setTimeout(
    () => close(STREAM_CLOSE.badRequest, REQUEST_TIMEOUT_MSG),
    app.settings.streamRequestTimeoutMs,
  );
  const user = app.userFromToken(token).catch(() => undefined);
  void user.then((found) => found || close(STREAM_CLOSE.signIn, SIGN_IN_MSG));

  socket.on('message', (data, isBinary) => {
    if (phase !== 'waiting') return close(STREAM_CLOSE.badRequest, ONE_REQUEST_MSG);
    phase = 'working';
    clearTimeout(requestTimer);
    answer(data as Buffer, isBinary).catch((err: unknown) => {
      app.log.error({ err }, 'ai stream failed');
      close(STREAM_CLOSE.failed, SERVER_BUSY_MSG);
    });
  });
  socket.on('close', () => {
    phase = 'closed';
    clearTimeout(requestTimer);
    detach?.();
  });
  socket.on('error', (err) => app.log.warn({ err }, 'ai stream socket error'));

  const listener: RunListener = {
    piece: send,
    end(outcome) {
      detach = undefined;
      if (outcome === 'finished') {
        send(STREAM_END);
        close(STREAM_CLOSE.done);
      } else if (outcome === 'limited') close(STREAM_CLOSE.limit, DAILY_LIMIT_MSG);
      else close(STREAM_CLOSE.failed, RUN_FAILED_MSG);
    },
  };

  async function answer(data: Buffer, isBinary: boolean): Promise<void> {
    const signedIn = await user;
    if (!signedIn) return close(STREAM_CLOSE.signIn, SIGN_IN_MSG);
    const frame = subject.readFrame(data, isBinary);
    if ('refusal' in frame) return close(STREAM_CLOSE.badRequest, frame.refusal);
    const record = await subject.find(frame.essayId);
    if (!record) return close(STREAM_CLOSE.notFound, subject.notFoundMsg);
    if (!subject.visibleTo(signedIn, record)) return close(STREAM_CLOSE.forbidden, subject.forbiddenMsg);
    const stored = subject.storedText(record);
    if (stored) {
      send(stored);
      return listener.end('finished');
    }
    // A quick answer for a day already used up; the run itself checks the limit again as it begins.
    let run = subject.liveRun(frame.essayId);
    if (!run && (await subject.dailyLimitReached(signedIn.id, frame.essayId))) {
      return close(STREAM_CLOSE.limit, DAILY_LIMIT_MSG);
    }
    // A client gone before anything started asked for nothing that must outlive it.
    if (phase === 'closed') return;
    run = subject.liveRun(frame.essayId) ?? subject.start(record, signedIn.id);
    detach = run.attach(listener);
  }
}
