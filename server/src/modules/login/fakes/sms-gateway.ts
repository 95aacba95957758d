import { listenLoopback, sendJson, type Loopback } from './loopback.ts';

export interface SentSms {
  tel: string;
  code: string;
  text: string;
  authorization: string;
}

export interface FakeSmsGateway extends Loopback {
  readonly messages: SentSms[];
  /** The code last sent to `tel`. */
  lastCode(tel: string): string | undefined;
  /** The gateway answers 500 to the next `count` messages. */
  failNext(count?: number): void;
}

/** An SMS gateway that keeps every message instead of sending it. */
export async function startFakeSmsGateway(): Promise<FakeSmsGateway> {
  const messages: SentSms[] = [];
  let failures = 0;
  const server = await listenLoopback((request, body, response) => {
    if (failures > 0) {
      failures--;
      return sendJson(response, 500, { error: 'gateway down' });
    }
    const { tel, code, text } = JSON.parse(body) as SentSms;
    messages.push({ tel, code, text, authorization: request.headers.authorization ?? '' });
    sendJson(response, 200, { ok: true });
  });
  return {
    ...server,
    messages,
    lastCode: (tel) => messages.filter((m) => m.tel === tel).at(-1)?.code,
    failNext(count = 1) {
      failures = count;
    },
  };
}
