import type { SocketApi, SocketConnect } from '../socket.ts';
import { wrapWebSocket } from '../web/socket.ts';

export interface FakeSocketAttempt {
  url: string;
  refused: boolean;
  /** Every close the app asked for on this connection, in order. */
  closes: { code?: number; reason?: string }[];
}

/**
 * Real WebSocket connections (tests point them at a loopback server), plus refusals on request and
 * a record of what the app asked for.
 */
export class FakeSocket implements SocketApi {
  attempts: FakeSocketAttempt[] = [];
  /** How many of the next connect requests the platform refuses. */
  refuseNext = 0;

  connect(url: string): SocketConnect {
    const attempt: FakeSocketAttempt = { url, refused: this.refuseNext > 0, closes: [] };
    this.attempts.push(attempt);
    if (attempt.refused) {
      this.refuseNext -= 1;
      return { ok: false, error: { errMsg: 'connectSocket:fail refused by the test' } };
    }
    const connection = wrapWebSocket(new WebSocket(url));
    const close = connection.close;
    connection.close = (code, reason) => {
      attempt.closes.push({ code, reason });
      close(code, reason);
    };
    return { ok: true, connection };
  }
}
