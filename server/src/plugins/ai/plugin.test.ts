import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readAiSettings } from './settings.ts';
import aiPlugin from './plugin.ts';

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

describe('ai plugin and settings', () => {
  it('decorates the app with the engine chosen by AI_PROVIDER', async () => {
    delete process.env.AI_PROVIDER;
    const app = Fastify();
    await app.register(aiPlugin);
    await app.ready();
    expect(app.ai.provider).toBe('builtin');
    const marks = await app.ai.json('wrong_words', { essay: '我们要在接再厉。', is_cn: 1, special: '' });
    expect(marks['3']).toEqual(['m', '在', '在接再厉', '再接再厉', '再']);
    await app.close();
  });

  it.each([
    [{ AI_PROVIDER: 'llama' }, 'AI_PROVIDER'],
    [{ AI_FIRST_TOKEN_TIMEOUT_MS: 'soon' }, 'AI_FIRST_TOKEN_TIMEOUT_MS'],
    [{ AI_POLISH_MIN_SIMILARITY: '2' }, 'AI_POLISH_MIN_SIMILARITY'],
  ])('refuses a bad setting %o', (env, name) => {
    expect(() => readAiSettings(env)).toThrow(name);
  });

  it('defaults the Pro model to the normal one and trims the base URL', () => {
    const s = readAiSettings({ AI_MODEL: 'm1', AI_BASE_URL: 'http://127.0.0.1:9/v1/' });
    expect(s).toMatchObject({ provider: 'builtin', model: 'm1', modelPro: 'm1', baseUrl: 'http://127.0.0.1:9/v1' });
  });
});
