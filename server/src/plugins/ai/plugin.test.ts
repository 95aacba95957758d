/*
 * Checks the AI plugin on a real Fastify app and the settings path that feeds it, where
 * loadSettings refuses bad values and aiSettingsOf picks out the AI part. The last case tests the
 * pacing of the built-in stream on its own, without an app.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import settingsPlugin from '../settings.ts';
import { loadSettings } from '../../settings.ts';
import { paced } from './builtin/provider.ts';
import { aiSettingsOf } from './settings.ts';
import aiPlugin from './plugin.ts';

describe('ai plugin and settings', () => {
  it('decorates the app with the engine the settings choose', async () => {
    const app = Fastify();
    // Must come before the AI plugin, which names it as a dependency and reads app.settings while
    // registering.
    await app.register(settingsPlugin, { settings: loadSettings({}) });
    await app.register(aiPlugin);
    await app.ready();
    expect(app.ai.provider).toBe('builtin');
    const marks = await app.ai.json('wrong_words', { essay: '我们要在接再厉。', is_cn: 1, special: '' });
    // Key 3 is the index of 在 in the essay, counting from 0; the last entry is the character to
    // put there.
    expect(marks['3']).toEqual(['m', '在', '在接再厉', '再接再厉', '再']);
    await app.close();
  });

  it.each([
    [{ AI_PROVIDER: 'llama' }, 'AI_PROVIDER'],
    [{ AI_FIRST_TOKEN_TIMEOUT_MS: 'soon' }, 'AI_FIRST_TOKEN_TIMEOUT_MS'],
    [{ AI_POLISH_MIN_SIMILARITY: '2' }, 'AI_POLISH_MIN_SIMILARITY'],
  ])('refuses a bad setting %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('defaults the Pro model to the normal one and trims the base URL', () => {
    const s = aiSettingsOf(loadSettings({ AI_MODEL: 'm1', AI_BASE_URL: 'http://127.0.0.1:9/v1/' }));
    expect(s).toMatchObject({ provider: 'builtin', model: 'm1', modelPro: 'm1', baseUrl: 'http://127.0.0.1:9/v1' });
  });

  it("bounds the built-in stream's pauses however long the text", () => {
    // 16 characters times 400 is 6400; with 40 ms pauses only 100 pieces would fit into 4000 ms.
    const long = '我们一起去公园玩，看见了很多花。'.repeat(400);
    const { pieces, pauseMs } = paced(long, 40, 4000);
    expect(pieces.join('')).toBe(long);
    expect(pieces.length * pauseMs).toBeLessThanOrEqual(4000);
    const short = paced('今天天气很好，我们去春游。', 40, 4000);
    expect(short.pieces.length).toBeGreaterThan(1);
    expect(short.pauseMs).toBe(40);
  });
});
