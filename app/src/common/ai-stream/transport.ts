import type { SocketApi, SocketClose, SocketConnection, SocketError } from '../../platform/index.ts';
import { CLOSE_CODE, CLOSE_REASON, STREAM_END } from './texts.ts';

/** What one connection tells the stream; nothing arrives after `end` or `close`. */
export interface AttemptEvents {
  open(): void;
  text(frame: string): void;
  /** The end marker came. */
  end(): void;
  /** An error that is not one of the app's own close. */
  error(error: SocketError): void;
  /** The connection closed without an end marker. */
  close(event: SocketClose): void;
}

/** One connection of the stream: the request frame goes out on open, frames come back as events. */
export interface StreamAttempt {
  /** Closes it as the app: errors from here on are those of the close and are not reported. */
  close(): void;
  /** Stops its events reaching the stream (a newer attempt replaced it). */
  retire(): void;
}

export type AttemptStart = { ok: true; attempt: StreamAttempt } | { ok: false; error: SocketError };

export function openAttempt(
  socket: SocketApi,
  url: string,
  request: () => string,
  events: AttemptEvents,
): AttemptStart {
  const outcome = socket.connect(url);
  if (!outcome.ok) return outcome;
  const connection: SocketConnection = outcome.connection;
  let current = true;
  let closing = false;
  let ended = false;

  const close = () => {
    closing = true;
    try {
      connection.close(CLOSE_CODE, CLOSE_REASON);
    } catch {
      // closing a connection that already failed is of no interest
    }
  };
  connection.onOpen(() => {
    if (!current) return;
    events.open();
    connection.send(request());
  });
  connection.onMessage((text) => {
    if (!current || ended) return;
    if (text === STREAM_END) {
      ended = true;
      events.end();
    } else events.text(text);
  });
  connection.onError((error) => {
    if (!current || closing || ended) return;
    events.error(error);
  });
  connection.onClose((event) => {
    if (!current || ended) return;
    ended = true;
    events.close(event);
  });
  return {
    ok: true,
    attempt: {
      close,
      retire: () => {
        current = false;
      },
    },
  };
}
