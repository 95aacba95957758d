/** Diagnostic logging that stays silent unless switched on at start. */
let enabled = false;

export function setLogging(on: boolean): void {
  enabled = on;
}

export function isLogging(): boolean {
  return enabled;
}

export const log = {
  info: (...args: unknown[]): void => {
    if (enabled) console.log(...args);
  },
  error: (...args: unknown[]): void => {
    if (enabled) console.error(...args);
  },
};
