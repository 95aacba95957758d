import {
  SOCKET_CONNECT_TIMEOUT,
  type SocketApi,
  type SocketClose,
  type SocketConnection,
  type SocketError,
} from '../socket.ts';

const ABNORMAL_CLOSE = 1006;

type Listeners = {
  open: (() => void)[];
  message: ((text: string) => void)[];
  error: ((error: SocketError) => void)[];
  close: ((event: SocketClose) => void)[];
};

/** Wraps one browser WebSocket; binary frames are not part of any protocol of the app and are dropped. */
export function wrapWebSocket(socket: WebSocket, connectTimeout = SOCKET_CONNECT_TIMEOUT): SocketConnection {
  const listeners: Listeners = { open: [], message: [], error: [], close: [] };
  const timer = setTimeout(() => {
    if (socket.readyState !== WebSocket.CONNECTING) return;
    error('connectSocket:fail timeout');
    socket.close();
  }, connectTimeout);
  socket.addEventListener('open', () => {
    clearTimeout(timer);
    for (const listener of listeners.open) listener();
  });
  socket.addEventListener('message', (event: MessageEvent) => {
    if (typeof event.data !== 'string') return;
    for (const listener of listeners.message) listener(event.data);
  });
  let errored = false;
  const error = (errMsg: string) => {
    errored = true;
    for (const listener of listeners.error) listener({ errMsg });
  };
  socket.addEventListener('error', () => error('socket error'));
  socket.addEventListener('close', (event: CloseEvent) => {
    clearTimeout(timer);
    // Browsers report an abnormal end as an error first; not every WebSocket implementation does.
    if (event.code === ABNORMAL_CLOSE && !errored) error('socket closed abnormally');
    for (const listener of listeners.close) listener({ code: event.code, reason: event.reason });
  });
  return {
    send: (text) => socket.send(text),
    close(code, reason) {
      clearTimeout(timer);
      if (socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED) return;
      try {
        socket.close(code, reason);
      } catch {
        // a code the browser will not send still ends the connection
        socket.close();
      }
    },
    onOpen: (listener) => void listeners.open.push(listener),
    onMessage: (listener) => void listeners.message.push(listener),
    onError: (listener) => void listeners.error.push(listener),
    onClose: (listener) => void listeners.close.push(listener),
  };
}

export function createWebSocketApi(): SocketApi {
  return {
    connect(url) {
      try {
        return { ok: true, connection: wrapWebSocket(new WebSocket(url)) };
      } catch (error) {
        // A malformed or forbidden address: the browser refuses before any traffic.
        return {
          ok: false,
          error: { errMsg: `connectSocket:fail ${error instanceof Error ? error.message : String(error)}` },
        };
      }
    },
  };
}
