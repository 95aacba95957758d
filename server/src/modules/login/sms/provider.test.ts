import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../../../test/harness.ts';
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

  it('starts in production with a gateway', async () => {
    const t = await makeTestApp({
      settings: { production: true, smsProvider: 'webhook', smsWebhookUrl: 'http://127.0.0.1:9/send' },
    });
    await t.close();
  });
});
