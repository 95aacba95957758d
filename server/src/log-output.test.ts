import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const OUTPUT = fileURLToPath(new URL('./log-output.ts', import.meta.url));

/** A process that writes through the batched output as `script` says; its standard output is read line by line. */
function run(script: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `import { batchedStdout } from ${JSON.stringify(OUTPUT)};\nconst out = batchedStdout();\n${script}`,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => lines.push(line));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return { child, lines, exited };
}

it('writes every held line, in order, when the process exits in the same turn', async () => {
  const { lines, exited } = run(`for (let i = 0; i < 300; i++) out.write('line ' + i + '\\n');\nprocess.exit(0);`);
  expect(await exited).toBe(0);
  expect(lines).toEqual(Array.from({ length: 300 }, (_, i) => `line ${i}`));
});

it('writes a line by the end of its turn while the process keeps running', async () => {
  const { child, lines, exited } = run(`out.write('ready\\n');\nprocess.stdin.resume();`);
  await expect.poll(() => lines).toEqual(['ready']);
  child.stdin.end();
  expect(await exited).toBe(0);
});

// Right after a write, a line waits out the gap between writes: it must still come out, however the process goes on.
it.each([
  ['while the process keeps running', `process.stdin.resume();`],
  ['when the process exits within the gap', `setImmediate(() => process.exit(0));`],
])('writes a line that follows a write closely %s', async (_case, after) => {
  const { child, lines, exited } = run(
    `out.write('first\\n');\nsetImmediate(() => setImmediate(() => {\n  out.write('second\\n');\n  ${after}\n}));`,
  );
  await expect.poll(() => lines).toEqual(['first', 'second']);
  child.stdin.end();
  expect(await exited).toBe(0);
});
