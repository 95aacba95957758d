import { reactive, toRaw } from 'vue';
import { platform } from '../platform/index.ts';
import { log } from '../platform/log.ts';
import { defaultState, type StateTree } from './state.ts';

/** The one storage key the whole tree is persisted under. */
export const LIFE_DATA_KEY = 'lifeData';

export interface Mutation {
  name: string;
  value: unknown;
}

export interface Store {
  /** Reactive: screens read it directly and re-render on change. Treat as read-only. */
  state: StateTree;
  $tStore(mutation: Mutation): void;
  commitStore(name: string, value: unknown): void;
  readLocalStorage(): Promise<Record<string, unknown>>;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createStore(): Store {
  const state = reactive<StateTree>(defaultState());

  function setMember(name: string, value: unknown): string {
    const segments = name.split('.');
    const last = segments.pop() as string;
    if (segments.length === 0) {
      state[last] = value;
      return last;
    }
    let node: unknown = state;
    for (const segment of segments) {
      node = isRecord(node) ? node[segment] : undefined;
      if (!isRecord(node)) throw new Error(`store path "${name}": "${segment}" is not a record`);
    }
    (node as Record<string, unknown>)[last] = value;
    return segments[0];
  }

  function persist(top: string): void {
    let stored: unknown;
    try {
      stored = platform.storage.get(LIFE_DATA_KEY);
    } catch (err) {
      // Writing a fresh object now would wipe the other stored keys; keep what is there.
      log.error('lifeData read failed, change kept in memory only', err);
      return;
    }
    const next = isRecord(stored) ? stored : {};
    next[top] = toRaw(state)[top];
    try {
      platform.storage.set(LIFE_DATA_KEY, next);
    } catch (err) {
      log.error('lifeData write failed, change kept in memory only', err);
    }
  }

  function $tStore({ name, value }: Mutation): void {
    persist(setMember(name, value));
  }

  function commitStore(name: string, value: unknown): void {
    $tStore({ name, value });
  }

  /** Stored keys are whole top-level names, even when one happens to hold a dot. */
  function commitTop(key: string, value: unknown): void {
    state[key] = value;
    persist(key);
  }

  async function readLocalStorage(): Promise<Record<string, unknown>> {
    let stored: unknown;
    try {
      stored = platform.storage.get(LIFE_DATA_KEY);
    } catch (err) {
      log.error('lifeData read failed', err);
      return {};
    }
    if (!isRecord(stored)) return {};
    for (const key of Object.keys(stored)) commitTop(key, stored[key]);
    return stored;
  }

  return { state, $tStore, commitStore, readLocalStorage };
}
