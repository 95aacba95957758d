/** A WebSocket connection as the app uses it: text frames only. */
export interface SocketConnection {
  send(text: string): void;
  /** Closing twice, or a connection that never opened, is not an error. */
  close(code?: number, reason?: string): void;
  onOpen(listener: () => void): void;
  onMessage(listener: (text: string) => void): void;
  onError(listener: (error: SocketError) => void): void;
  onClose(listener: (event: SocketClose) => void): void;
}

export interface SocketError {
  errMsg: string;
}

export interface SocketClose {
  code: number;
  reason: string;
}

/**
 * The platform either issues the connect request (the connection then reports open, or error and
 * close) or refuses it at once, with the failure record.
 */
export type SocketConnect = { ok: true; connection: SocketConnection } | { ok: false; error: SocketError };

export interface SocketApi {
  connect(url: string): SocketConnect;
}

/** How long a connection may take to open before it counts as failed. */
export const SOCKET_CONNECT_TIMEOUT = 60000;
