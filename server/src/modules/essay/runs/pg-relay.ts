import { RUN_RUNNING } from '@lumaro/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../../../db/database.ts';
import { nowIso } from '../../../db/dialect.ts';
import type { LiveRun } from './live-run.ts';
import type { RelayedKind, RunRelay } from './relay.ts';

export interface PgRelayOptions {
  db: Db;
  databaseUrl: string;
  log: FastifyBaseLogger;
  /** How often this process moves the heartbeat of the runs it makes, and looks at the runs it follows. */
  beatMs: number;
  /** A followed run whose heartbeat is older than this lost its process. */
  staleMs: number;
}

/** A run's channel, also its key here: runs of two kinds may share an id, never a channel. */
const channelOf = (kind: RelayedKind, runId: number) => {
  if (!Number.isSafeInteger(runId) || runId < 0) throw new Error('a run id is a whole number');
  if (!/^[a-z]+$/.test(kind.name)) throw new Error('a kind of run is named in plain letters');
  return `${kind.name}_run_${runId}`;
};

/** PostgreSQL refuses notifications of 8000 bytes or more; a larger piece is read from its row instead. */
const MAX_NOTICE_BYTES = 7900;
const END_NOTICE = '{"e":1}';
const RECONNECT_MS = 1000;

/** `s`: the piece's number, with its text `t` when it fits; `e`: the run ended and its outcome is stored. */
interface Notice {
  s?: number;
  t?: string;
  e?: 1;
}

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'error';
};

interface Mirror {
  kind: RelayedKind;
  runId: number;
  channel: string;
  recordId: number;
  run: LiveRun;
  /** The number of the next piece it waits for. */
  nextSeq: number;
  /** Its steps run one after another, so pieces go out in order whatever the network does. */
  chain: Promise<void>;
  done: boolean;
  /** Last time the database answered about it. */
  heardAt: number;
}

/** What of one run this process makes is still to be written: text that came, and whether it ended. */
interface Publication {
  kind: RelayedKind;
  runId: number;
  channel: string;
  seq: number;
  pending: string;
  ended: boolean;
  /** A write failed: a gap would hold followers up, so they take the rest from the stored result. */
  broken: boolean;
}

/** The pieces of one kind's runs in a batch, as columns of its pieces table. */
interface PieceRows {
  table: RelayedKind['pieces'];
  runIds: number[];
  seqs: number[];
  texts: string[];
}

interface Batch {
  written: Publication[];
  rows: Map<RelayedKind['pieces'], PieceRows>;
  channels: string[];
  notices: string[];
  ended: Publication[];
}

/** Run ids grouped by the table their kind keeps them in. */
function groupedRunIds<T extends string>(
  items: { kind: RelayedKind; runId: number }[],
  table: (kind: RelayedKind) => T,
) {
  const byTable = new Map<T, number[]>();
  for (const item of items) byTable.set(table(item.kind), [...(byTable.get(table(item.kind)) ?? []), item.runId]);
  return byTable;
}
const runIdsByTable = (items: { kind: RelayedKind; runId: number }[]) => groupedRunIds(items, (kind) => kind.pieces);
const runIdsOfKinds = (items: { kind: RelayedKind; runId: number }[]) => groupedRunIds(items, (kind) => kind.runs);

/**
 * Writes what every run of this process produced since the last write, as one statement: the pieces
 * as rows and their notifications, and the end notice of runs that ended. One write is in flight at a
 * time, so under load pieces gather into few round trips instead of one per piece and run.
 */
class PieceWriter {
  private readonly dirty = new Set<Publication>();
  private busy = false;
  idle: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly onEnded: (publication: Publication) => void,
  ) {}

  get pending(): boolean {
    return this.busy || this.dirty.size > 0;
  }

  mark(publication: Publication): void {
    this.dirty.add(publication);
    this.kick();
  }

  private kick(): void {
    if (this.busy || !this.dirty.size) return;
    this.busy = true;
    this.idle = this.drain().finally(() => {
      this.busy = false;
      this.kick();
    });
  }

  private take(): Batch {
    const batch: Batch = { written: [], rows: new Map(), channels: [], notices: [], ended: [] };
    for (const publication of this.dirty) {
      const { channel } = publication;
      if (publication.pending && !publication.broken) {
        const full = JSON.stringify({ s: publication.seq, t: publication.pending });
        const table = publication.kind.pieces;
        let rows = batch.rows.get(table);
        if (!rows) batch.rows.set(table, (rows = { table, runIds: [], seqs: [], texts: [] }));
        batch.written.push(publication);
        rows.runIds.push(publication.runId);
        rows.seqs.push(publication.seq);
        rows.texts.push(publication.pending);
        batch.channels.push(channel);
        batch.notices.push(Buffer.byteLength(full) <= MAX_NOTICE_BYTES ? full : JSON.stringify({ s: publication.seq }));
        publication.seq++;
      }
      publication.pending = '';
      if (publication.ended) {
        batch.channels.push(channel);
        batch.notices.push(END_NOTICE);
        batch.ended.push(publication);
      }
    }
    this.dirty.clear();
    return batch;
  }

  private async drain(): Promise<void> {
    while (this.dirty.size) {
      const batch = this.take();
      try {
        // Notifications go out when the statement commits, after its rows: a follower that reads finds them.
        const inserts = [...batch.rows.values()].map(
          (rows, i) => sql`${sql.raw(`pieces_${i}`)} as (
            insert into ${sql.table(rows.table)} (run_id, seq, text)
            select * from unnest(${rows.runIds}::int[], ${rows.seqs}::int[], ${rows.texts}::text[]))`,
        );
        await sql`${inserts.length ? sql`with ${sql.join(inserts)} ` : sql``}select pg_notify(channel, notice)
            from unnest(${batch.channels}::text[], ${batch.notices}::text[]) with ordinality as n(channel, notice, i)
            order by i`.execute(this.db);
      } catch (error) {
        this.log.warn({ runs: batch.written.map((p) => p.channel), code: codeOf(error) }, 'run pieces not relayed');
        // Followers see an ended run when they next look; no later piece may leave a gap before it.
        for (const publication of batch.written) publication.broken = true;
      }
      for (const publication of batch.ended) this.onEnded(publication);
      for (const [table, runIds] of runIdsByTable(batch.ended)) {
        await this.db
          .deleteFrom(table)
          .where('run_id', 'in', runIds)
          .execute()
          .catch((error: unknown) => this.log.warn({ code: codeOf(error) }, 'run pieces not removed'));
      }
    }
  }
}

/**
 * The relay on PostgreSQL: pieces are rows (for a follower that joins late) and notifications on a
 * channel per run (for the ones already following); one connection of its own listens. Runs that this
 * process makes get their heartbeat moved every `beatMs`; followed runs whose heartbeat stops end failed.
 */
export class PgRunRelay implements RunRelay {
  private client: pg.Client | undefined;
  /** Both by channel. */
  private readonly published = new Map<string, Publication>();
  private readonly mirrors = new Map<string, Mirror>();
  private readonly timer: NodeJS.Timeout;
  private ticking = false;
  private closed = false;

  private readonly writer: PieceWriter;

  private constructor(private readonly options: PgRelayOptions) {
    this.writer = new PieceWriter(options.db, options.log, (publication) => {
      if (this.published.get(publication.channel) === publication) this.published.delete(publication.channel);
    });
    this.timer = setInterval(() => void this.tick(), options.beatMs).unref();
  }

  static async start(options: PgRelayOptions): Promise<PgRunRelay> {
    const relay = new PgRunRelay(options);
    try {
      await relay.connect();
    } catch (error) {
      clearInterval(relay.timer);
      throw error;
    }
    return relay;
  }

  publish(kind: RelayedKind, runId: number, run: LiveRun): void {
    const channel = channelOf(kind, runId);
    const publication: Publication = { kind, runId, channel, seq: 0, pending: '', ended: false, broken: false };
    this.published.set(channel, publication);
    run.attach({
      piece: (text) => {
        if (publication.broken) return;
        publication.pending += text;
        this.writer.mark(publication);
      },
      end: () => {
        publication.ended = true;
        this.writer.mark(publication);
      },
    });
  }

  follow(kind: RelayedKind, runId: number, recordId: number, run: LiveRun): void {
    const mirror: Mirror = {
      kind,
      runId,
      channel: channelOf(kind, runId),
      recordId,
      run,
      nextSeq: 0,
      chain: Promise.resolve(),
      done: false,
      heardAt: Date.now(),
    };
    this.mirrors.set(mirror.channel, mirror);
    this.enqueue(mirror, async () => {
      // Listen first, then read what is stored: a piece written in between comes both ways, and counts once.
      await this.client?.query(`LISTEN ${mirror.channel}`);
      await this.catchUp(mirror);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    for (const mirror of this.mirrors.values()) {
      mirror.done = true;
      mirror.run.end('failed');
    }
    this.mirrors.clear();
    while (this.writer.pending) await this.writer.idle;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.databaseUrl });
    client.on('notification', (message) => this.onNotice(message.channel, message.payload));
    client.on('error', (error) => {
      this.options.log.warn({ code: codeOf(error) }, 'run relay connection lost');
      this.drop(client);
    });
    client.on('end', () => this.drop(client));
    await client.connect();
    for (const channel of this.mirrors.keys()) await client.query(`LISTEN ${channel}`);
    this.client = client;
    // What came while no connection listened is in the rows.
    for (const mirror of this.mirrors.values()) this.enqueue(mirror, () => this.catchUp(mirror));
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    void client.end().catch(() => undefined);
    this.reconnectSoon();
  }

  private reconnectSoon(): void {
    if (this.closed) return;
    setTimeout(() => {
      if (this.closed) return;
      this.connect().catch((error: unknown) => {
        this.options.log.warn({ code: codeOf(error) }, 'run relay cannot reconnect');
        this.reconnectSoon();
      });
    }, RECONNECT_MS).unref();
  }

  private onNotice(channel: string, payload: string | undefined): void {
    const mirror = this.mirrors.get(channel);
    if (!mirror || !payload) return;
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    mirror.heardAt = Date.now();
    this.enqueue(mirror, () => this.apply(mirror, notice));
  }

  private enqueue(mirror: Mirror, step: () => Promise<void>): void {
    mirror.chain = mirror.chain
      .then(() => (mirror.done ? undefined : step()))
      .catch((error: unknown) => this.options.log.warn({ code: codeOf(error) }, 'run relay step failed'));
  }

  private async apply(mirror: Mirror, notice: Notice): Promise<void> {
    if (notice.e) return this.finish(mirror);
    if (typeof notice.s !== 'number' || notice.s < mirror.nextSeq) return;
    if (notice.s === mirror.nextSeq && typeof notice.t === 'string') {
      mirror.run.push(notice.t);
      mirror.nextSeq++;
      return;
    }
    await this.catchUp(mirror);
  }

  /** Takes the stored pieces it has not had yet, and ends the mirror if the run has ended. */
  private async catchUp(mirror: Mirror): Promise<void> {
    const { db } = this.options;
    const rows = await db
      .selectFrom(mirror.kind.pieces)
      .select(['seq', 'text'])
      .where('run_id', '=', mirror.runId)
      .where('seq', '>=', mirror.nextSeq)
      .orderBy('seq')
      .execute();
    let text = '';
    for (const row of rows) {
      if (row.seq !== mirror.nextSeq) break;
      text += row.text;
      mirror.nextSeq++;
    }
    mirror.run.push(text);
    const state = await db
      .selectFrom(mirror.kind.runs)
      .select('status')
      .where('id', '=', mirror.runId)
      .executeTakeFirst();
    mirror.heardAt = Date.now();
    if (state?.status !== RUN_RUNNING) await this.finish(mirror);
  }

  /**
   * Ends the mirror as the record is stored: the rest of the result when there is one (whichever run
   * stored it), failed otherwise. It always ends, so no socket waits in silence.
   */
  private async finish(mirror: Mirror): Promise<void> {
    if (mirror.done) return;
    mirror.done = true;
    if (this.mirrors.get(mirror.channel) === mirror) this.mirrors.delete(mirror.channel);
    void this.client?.query(`UNLISTEN ${mirror.channel}`).catch(() => undefined);
    try {
      const result = await mirror.kind.storedText(this.options.db, mirror.recordId);
      if (result) {
        const sofar = mirror.run.text;
        if (result.startsWith(sofar)) mirror.run.push(result.slice(sofar.length));
        mirror.run.end('finished');
      }
    } finally {
      mirror.run.end('failed');
    }
  }

  private async tick(): Promise<void> {
    if (this.ticking || this.closed) return;
    this.ticking = true;
    const { db, staleMs, log } = this.options;
    const followed = [...this.mirrors.values()];
    try {
      for (const [runs, ids] of runIdsOfKinds([...this.published.values()])) {
        await db
          .updateTable(runs)
          .set({ heartbeat_at: nowIso() })
          .where('id', 'in', ids)
          .where('status', '=', RUN_RUNNING)
          .execute();
      }
      const byChannel = new Map<string, { status: number; heartbeat_at: string }>();
      for (const [runs, ids] of runIdsOfKinds(followed)) {
        const kind = followed.find((m) => m.kind.runs === runs)!.kind;
        const rows = await db
          .selectFrom(runs)
          .select(['id', 'status', 'heartbeat_at'])
          .where('id', 'in', ids)
          .execute();
        for (const row of rows) byChannel.set(channelOf(kind, row.id), row);
      }
      const staleBefore = new Date(Date.now() - staleMs).toISOString();
      for (const mirror of followed) {
        mirror.heardAt = Date.now();
        const row = byChannel.get(mirror.channel);
        if (!row || row.status !== RUN_RUNNING) this.enqueue(mirror, () => this.finish(mirror));
        else if (row.heartbeat_at < staleBefore) {
          this.enqueue(mirror, async () => {
            await mirror.kind.lose(db, mirror.runId, mirror.recordId);
            await this.finish(mirror);
          });
        }
      }
    } catch (error) {
      log.warn({ code: codeOf(error) }, 'run relay beat failed');
      // With the database gone for long, what it follows cannot end well: say so rather than wait.
      for (const mirror of followed) {
        if (Date.now() - mirror.heardAt > 2 * staleMs) {
          mirror.done = true;
          this.mirrors.delete(mirror.channel);
          mirror.run.end('failed');
        }
      }
    } finally {
      this.ticking = false;
    }
  }
}
