export * from './envelope.ts';
export * from './account.ts';
export * from './settings.ts';
export * from './events.ts';
export * from './login.ts';
export * from './media.ts';
export * from './ai.ts';
export * from './version.ts';
