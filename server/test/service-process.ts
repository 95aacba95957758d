/**
 * The service as its own process, started from its entry file on a loopback port, for tests and
 * benches of several processes on one database.
 *
 *   const service = await startServiceProcess({ DATABASE_URL: url, DATA_DIR: dir });
 *   await fetch(`${service.baseUrl}/opi/open/server_settings`);
 *   await service.kill();   // SIGKILL, as a crash would end it
 *   await service.stop();   // SIGTERM, a graceful close
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVER_ENTRY = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const NPM_WORKER_ENTRY = fileURLToPath(new URL('../src/worker.ts', import.meta.url));
/** Migrations on a fresh database and a busy machine can take a while; a start that never comes fails. */
const START_TIMEOUT_MS = 120_000;

export interface ServiceProcess {
  /** http://127.0.0.1:port */
  baseUrl: string;
  child: ChildProcess;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Everything it logged so far, for a failing test's message. */
  output(): string;
  stop(): Promise<number | null>;
  kill(): Promise<number | null>;
}

function spawnEntry(entry: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    // At info, since its readiness is read from the log.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, exited, output: () => output, append: (text: string) => (output += text) };
}

function waitForLine(
  child: ChildProcess,
  exited: Promise<number | null>,
  append: (text: string) => void,
  output: () => string,
  match: (line: Record<string, unknown>) => string | undefined,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let pending = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output()}`)), START_TIMEOUT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      append(text);
      pending += text;
      let newline: number;
      while ((newline = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, newline);
        pending = pending.slice(newline + 1);
        try {
          const found = match(JSON.parse(line) as Record<string, unknown>);
          if (found !== undefined) {
            clearTimeout(timer);
            resolve(found);
          }
        } catch {
          // not a log line
        }
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output()}`));
    });
  });
}

const ender = (child: ChildProcess, exited: Promise<number | null>, signal: NodeJS.Signals) => () => {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  return exited;
};

/** Starts `npm run serve` as it runs in production, with `env` on top of this process's environment. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const { child, exited, output, append } = spawnEntry(SERVER_ENTRY, env);
  const listening = /^Server listening at (http:\/\/127\.0\.0\.1:\d+)$/;
  try {
    const baseUrl = await waitForLine(child, exited, append, output, (line) =>
      typeof line.msg === 'string' ? listening.exec(line.msg)?.[1] : undefined,
    );
    return {
      baseUrl,
      child,
      exited,
      output,
      stop: ender(child, exited, 'SIGTERM'),
      kill: ender(child, exited, 'SIGKILL'),
    };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}

export interface WorkerProcess {
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
  stop(): Promise<number | null>;
  kill(): Promise<number | null>;
}

/** Starts `npm run worker`: the queues worked, no HTTP served. Ready once it says it works them. */
export async function startWorkerProcess(env: Record<string, string>): Promise<WorkerProcess> {
  const { child, exited, output, append } = spawnEntry(NPM_WORKER_ENTRY, env);
  try {
    await waitForLine(child, exited, append, output, (line) => (line.msg === 'worker ready' ? '' : undefined));
    return { child, exited, output, stop: ender(child, exited, 'SIGTERM'), kill: ender(child, exited, 'SIGKILL') };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}
