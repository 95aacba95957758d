export * from './envelope.ts';
export * from './account.ts';
export * from './settings.ts';
export * from './events.ts';
export * from './ai.ts';
