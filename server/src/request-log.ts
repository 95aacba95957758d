import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';

type Bindings = Record<string, unknown>;
type Options = pino.ChildLoggerOptions;
type LogArguments = [object | string | undefined, ...unknown[]];

/**
 * A request's logger that becomes pino's child (with the request id bound) only when something logs
 * through it. Most requests log nothing but their one completed line, and that line can be formed
 * without a child at all (`completedLine`); a child costs a copy of the logger and its bindings.
 */
export class RequestLog implements FastifyBaseLogger {
  #child: pino.Logger | undefined;

  constructor(
    readonly parent: pino.Logger,
    private readonly bindings: Bindings,
  ) {}

  /** Whether a line has been logged through this request's own logger. */
  get touched(): boolean {
    return this.#child !== undefined;
  }

  get #log(): pino.Logger {
    return (this.#child ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#log.level = level;
  }

  fatal(...args: LogArguments) {
    (this.#log.fatal as (...a: LogArguments) => void)(...args);
  }
  error(...args: LogArguments) {
    (this.#log.error as (...a: LogArguments) => void)(...args);
  }
  warn(...args: LogArguments) {
    (this.#log.warn as (...a: LogArguments) => void)(...args);
  }
  info(...args: LogArguments) {
    (this.#log.info as (...a: LogArguments) => void)(...args);
  }
  debug(...args: LogArguments) {
    (this.#log.debug as (...a: LogArguments) => void)(...args);
  }
  trace(...args: LogArguments) {
    (this.#log.trace as (...a: LogArguments) => void)(...args);
  }
  silent(...args: LogArguments) {
    (this.#log.silent as (...a: LogArguments) => void)(...args);
  }
  child(bindings: Bindings, options?: Options): FastifyBaseLogger {
    return this.#log.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a `RequestLog`, or pino's child at once where a route sets its own level. */
export function requestLogFactory(logger: FastifyBaseLogger, bindings: Bindings, options: Options): FastifyBaseLogger {
  for (const _ in options) return logger.child(bindings, options);
  return new RequestLog(logger as pino.Logger, bindings);
}

// pino's own fields, public as `pino.symbols` (its types leave out `msgPrefixSym`).
const S = pino.symbols as typeof pino.symbols & { msgPrefixSym: symbol };
const INFO = 30;
const plainLoggers = new WeakMap<pino.Logger, boolean>();

/** A logger whose lines are exactly level, time, bindings, the object's members and msg, in that order. */
function isPlain(logger: pino.Logger): boolean {
  let plain = plainLoggers.get(logger);
  if (plain === undefined) {
    const it = logger as unknown as Record<symbol, unknown>;
    const formatters = it[S.formattersSym] as { log?: unknown };
    const hooks = it[S.hooksSym] as { streamWrite?: unknown };
    const stream = it[S.streamSym] as Record<symbol, unknown>;
    plain =
      !it[S.mixinSym] &&
      !formatters.log &&
      !hooks.streamWrite &&
      !it[S.nestedKeySym] &&
      typeof it[S.msgPrefixSym] !== 'string' &&
      it[S.messageKeySym] === 'msg' &&
      Object.keys(it[S.stringifiersSym] as object).length === 0 &&
      stream[S.needsMetadataGsym] !== true;
    plainLoggers.set(logger, plain);
  }
  return plain;
}

/**
 * `JSON.stringify` of a text that mostly repeats from one line to the next (the request id's label,
 * a message, a method, a client's address): formed once for each run of equal texts.
 */
export function repeatedJson(): (text: string) => string {
  let last: string | undefined;
  let json = '';
  return (text) => (text === last ? json : ((last = text), (json = JSON.stringify(text))));
}

const labelJson = repeatedJson();
const msgJson = repeatedJson();

/**
 * Writes an `info` line of one request as pino would write it through the request's child, without
 * making the child: level, time, the logger's bindings, `[label]: id`, then `members` (JSON members,
 * each led by a comma, already what the serializers make of them) and `msg`. Returns false (and
 * writes nothing) where pino must form the line itself.
 */
export function writeInfoLine(
  log: FastifyBaseLogger,
  label: string,
  id: string,
  members: string,
  msg: string,
): boolean {
  if (!(log instanceof RequestLog) || log.touched) return false;
  const root = log.parent;
  if (!isPlain(root)) return false;
  const it = root as unknown as Record<symbol, unknown>;
  if ((it[S.levelValSym] as number) > INFO) return true;
  const line =
    (it[S.lsCacheSym] as Record<number, string>)[INFO] +
    (it[S.timeSym] as () => string)() +
    (it[S.chindingsSym] as string) +
    `,${labelJson(label)}:${JSON.stringify(id)}${members},"msg":${msgJson(msg)}` +
    (it[S.endSym] as string);
  (it[S.streamSym] as { write(line: string): void }).write(line);
  return true;
}
