import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../../../test/harness.ts';
import { startFakeSmsGateway } from '../fakes/sms-gateway.ts';
import { createSmsProvider } from './provider.ts';

describe('SMS provider choice', () => {
  it('writes the code to the log at info level in development', async () => {
    const lines: Record<string, unknown>[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const provider = createSmsProvider(
      { production: false, smsProvider: 'log', smsWebhookUrl: '', smsWebhookToken: '' },
      pino({ level: 'info' }, sink),
    );
    await provider.send('13812345678', '0427');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 30, code: '0427', tel: '138****5678' });
  });

  it.each([
    ['the log provider in production', { production: true, smsProvider: 'log' as const }, /refused in production/],
    ['a webhook without its address', { smsProvider: 'webhook' as const, smsWebhookUrl: '' }, /SMS_WEBHOOK_URL/],
  ])('refuses to start with %s', async (_case, settings, message) => {
    await expect(makeTestApp({ settings })).rejects.toThrow(message);
  });

  it('starts in production with a gateway and hands the codes to it', async () => {
    const gateway = await startFakeSmsGateway();
    const t = await makeTestApp({
      settings: {
        production: true,
        smsProvider: 'webhook',
        smsWebhookUrl: `${gateway.url}/send`,
        paymentProvider: 'none',
      },
    });
    try {
      const tel = '13812345678';
      const asked = await t.app.inject({ method: 'POST', url: '/opi/user/smskey', payload: { tel, type: 'login' } });
      expect(asked.json().code).toBe(1);
      expect(gateway.lastCode(tel)).toMatch(/^\d{4}$/);
    } finally {
      await t.close();
      await gateway.close();
    }
  });
});
