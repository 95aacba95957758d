import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app');
const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(appDir, p));

function newestChange(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** Browser tests drive the built app; build it only when the sources are newer than the build. */
export default function setup(): void {
  const built = statSync(join(appDir, 'dist/index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const changed = Math.max(...sources.map(newestChange));
  if (built >= changed) return;
  // The runner sets NODE_ENV=test, which would make Vite build a development bundle without the service worker.
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: resolve(appDir, '..'),
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
