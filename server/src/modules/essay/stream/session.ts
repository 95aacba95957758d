import type { FastifyInstance } from 'fastify';
import { STREAM_CLOSE, STREAM_END } from '@lumaro/protocol';
import type { WebSocket } from 'ws';
import { SIGN_IN_MSG } from '../../../plugins/auth.ts';
import { SERVER_BUSY_MSG } from '../../../plugins/errors.ts';
import { essayVisibleTo, findEssay } from '../repository.ts';
import type { RunListener } from '../runs/live-run.ts';
import { DAILY_LIMIT_MSG, ESSAY_NOT_FOUND_MSG } from '../runs/messages.ts';
import { readRequestFrame } from './request-frame.ts';

export const ONE_REQUEST_MSG = '每个连接只接受一个请求';
export const REQUEST_TIMEOUT_MSG = '等待请求超时';
export const STREAM_FORBIDDEN_MSG = '无权查看该作文';
export const RUN_FAILED_MSG = '生成失败，请稍后重试';

/**
 * One socket of `/ows/rareva`: checks the token, takes exactly one request frame, then relays the
 * essay's result — stored, or from the live run it joins or starts — as text frames, "--END--"
 * and close 1000. The socket only watches: leaving stops nothing but its own frames.
 */
export function serveEssayStream(app: FastifyInstance, socket: WebSocket, token: unknown): void {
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
      app.log.error({ err }, 'essay stream failed');
      close(STREAM_CLOSE.failed, SERVER_BUSY_MSG);
    });
  });
  socket.on('close', () => {
    phase = 'closed';
    clearTimeout(requestTimer);
    detach?.();
  });
  socket.on('error', (err) => app.log.warn({ err }, 'essay stream socket error'));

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
    const frame = readRequestFrame(data, isBinary);
    if ('refusal' in frame) return close(STREAM_CLOSE.badRequest, frame.refusal);
    const essay = await findEssay(app.db, frame.essayId);
    if (!essay) return close(STREAM_CLOSE.notFound, ESSAY_NOT_FOUND_MSG);
    if (!essayVisibleTo(signedIn, essay, app.settings.adminUserId)) {
      return close(STREAM_CLOSE.forbidden, STREAM_FORBIDDEN_MSG);
    }
    if (essay.ai) {
      send(essay.ai);
      return listener.end('finished');
    }
    // A client gone before anything started asked for nothing that must outlive it.
    if (phase === 'closed') return;
    // The daily limit is checked where the run begins, as one step with recording it.
    detach = app.essayRuns.start(essay, signedIn.id).attach(listener);
  }
}
