import fp from 'fastify-plugin';
import { warmBuiltin } from './builtin/provider.ts';
import { createAiEngine } from './engine.ts';
import { aiSettingsOf } from './settings.ts';
import type { AiEngine } from './types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ai: AiEngine;
  }
}

/** The AI engine, chosen and configured by the AI_* settings. */
export default fp(
  async (app) => {
    const settings = aiSettingsOf(app.settings);
    // the dictionaries load once here, not inside the first user's request
    if (settings.provider === 'builtin') warmBuiltin();
    app.decorate('ai', createAiEngine(settings));
    app.log.info(
      { provider: settings.provider, model: settings.provider === 'openai' ? settings.model : undefined },
      'ai engine ready',
    );
  },
  { name: 'ai', fastify: '5.x', dependencies: ['settings'] },
);
