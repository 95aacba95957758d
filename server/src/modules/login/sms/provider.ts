import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../../settings.ts';

/** Delivers a sign-in code to a phone. Fails when the code could not be handed over. */
export interface SmsProvider {
  send(tel: string, code: string): Promise<void>;
}

export type SmsSettings = Pick<Settings, 'production' | 'smsProvider' | 'smsWebhookUrl' | 'smsWebhookToken'>;

const GATEWAY_TIMEOUT_MS = 10000;

export const smsText = (code: string) => `【Lumaro作文批改】您的登录验证码是${code}，5分钟内有效，请勿告诉他人。`;

export const maskTel = (tel: string) => `${tel.slice(0, 3)}****${tel.slice(-4)}`;

/**
 * Development delivery: the code goes to the service log. This is the one place a secret is
 * logged on purpose, which is why production refuses it.
 */
function logProvider(log: FastifyBaseLogger): SmsProvider {
  return {
    async send(tel, code) {
      log.info({ tel: maskTel(tel), code }, 'sign-in code (SMS_PROVIDER=log)');
    },
  };
}

/** Hands the message to an SMS gateway as JSON; anything but a 2xx answer is a failed send. */
function webhookProvider(url: string, token: string): SmsProvider {
  return {
    async send(tel, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ tel, code, text: smsText(code) }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

/** The provider the settings name; throws at start-up for a setup that could never deliver safely. */
export function createSmsProvider(settings: SmsSettings, log: FastifyBaseLogger): SmsProvider {
  if (settings.smsProvider === 'webhook') {
    if (!/^https?:\/\//.test(settings.smsWebhookUrl)) {
      throw new Error('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL (an http(s) URL)');
    }
    return webhookProvider(settings.smsWebhookUrl, settings.smsWebhookToken);
  }
  if (settings.production) {
    throw new Error(
      'SMS_PROVIDER=log writes sign-in codes to the log and is refused in production; set SMS_PROVIDER=webhook',
    );
  }
  return logProvider(log);
}
