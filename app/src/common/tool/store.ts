/*
 * Passes the store's own `commitStore` through as a tool method.
 */
import type { ToolDeps } from './deps.ts';

export function storeTools({ store }: ToolDeps) {
  return { commitStore: store.commitStore };
}
