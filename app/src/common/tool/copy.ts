import { platform } from '../../platform/index.ts';

/** Dates stay dates at the top; inside records and lists they become texts (JSON round trip). */
export function deepCopy<T>(value: T): T {
  if (value === null) return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (typeof value !== 'object') return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export function copyTools() {
  async function setCopy(text: unknown, message = ''): Promise<void> {
    try {
      await platform.clipboard.setText(String(text));
    } catch {
      platform.dialogs.toast({ title: '复制失败', icon: 'none' });
      return;
    }
    platform.dialogs.toast({ title: message || '已复制', icon: 'none' });
  }

  return { deepCopy, setCopy };
}
