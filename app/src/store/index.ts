import { createStore } from './store.ts';

/** The app's one state tree. */
export const store = createStore();
export const { state, $tStore, commitStore, readLocalStorage } = store;

export { createStore, isRecord, LIFE_DATA_KEY } from './store.ts';
export type { Mutation, Store } from './store.ts';
export { defaultState } from './state.ts';
export type { AccountInfo, StateTree, TokenItem, TokenState, UserInfo } from './state.ts';
