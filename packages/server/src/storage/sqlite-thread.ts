/**
 * The SQLite connection, on a worker thread of its own: its statements, its commits and their
 * flushes to the disk never hold up the event loop. Work goes in units (statements that stand or
 * fall together), run strictly in the order they were asked for. The units asked for in one
 * event-loop turn, or while the last transaction commits, share the next transaction (one flush);
 * when that transaction fails, each of its units runs again in a transaction of its own, so only
 * a failing unit is refused.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Migration } from './migrations.ts';
import { EARLIER_SAVE_FAILED } from './room-storage.ts';

/** One statement: its name among the connection's statements, its arguments, what it answers. */
export type Statement = readonly [name: string, args: readonly unknown[], answer: 'changes' | 'row' | 'rows'];

export interface SqliteThreadOptions {
  readonly path: string;
  readonly synchronous: 'full' | 'normal';
  /** Checkpoints are run by another connection: this one never runs them itself. */
  readonly externalCheckpoints: boolean;
  readonly migrations: readonly Migration[];
  /** The SQL of every statement, by name. */
  readonly statements: Readonly<Record<string, string>>;
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const failure = (error) => ({ message: String(error && error.message), code: error && error.code });

function openDatabase() {
  const db = new Database(workerData.path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = ' + workerData.synchronous);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (workerData.externalCheckpoints) db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at_ms INTEGER NOT NULL)');
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').all().map((r) => r.version));
  for (const m of workerData.migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at_ms) VALUES (?, ?)').run(m.version, Date.now());
    })();
  }
  return db;
}

let db;
try {
  db = openDatabase();
} catch (error) {
  parentPort.postMessage({ failed: failure(error) });
}
if (db !== undefined) {
  const statements = {};
  for (const [name, sql] of Object.entries(workerData.statements)) statements[name] = db.prepare(sql);
  const runUnit = (unit) => unit.map(([name, args, answer]) => {
    const statement = statements[name];
    if (answer === 'changes') return statement.run(...args).changes;
    return answer === 'row' ? statement.get(...args) : statement.all(...args);
  });
  const together = db.transaction((units) => units.map(runUnit));
  const alone = db.transaction(runUnit);
  // A unit that builds on an earlier one of its chain which failed is not run.
  const afterFailure = { message: 'an earlier save of this room failed', code: workerData.afterFailureCode };
  parentPort.on('message', (message) => {
    if (message === 'close') {
      db.close();
      parentPort.postMessage('closed');
      return;
    }
    let answers;
    try {
      answers = together(message.units).map((value) => ({ value }));
    } catch {
      const failed = new Set();
      answers = message.units.map((unit, i) => {
        const chain = message.chains[i];
        if (chain !== null && failed.has(chain)) return { error: afterFailure };
        try {
          return { value: alone(unit) };
        } catch (error) {
          if (chain !== null) failed.add(chain);
          return { error: failure(error) };
        }
      });
    }
    parentPort.postMessage({ answers });
  });
  parentPort.postMessage({ ready: true });
}
`;

interface Waiting {
  readonly unit: readonly Statement[];
  readonly chain: string | null;
  readonly resolve: (answers: unknown[]) => void;
  readonly reject: (error: unknown) => void;
}

type Answer = { readonly value: unknown[] } | { readonly error: { readonly message: string; readonly code?: string } };

// Taken at load: a test that fakes the timers must not hold back the store's commits.
const nextTurn = globalThis.setImmediate;

const closedError = () => new Error('room store closed');

const afterFailureError = () => errorOf({ message: 'an earlier save of this room failed', code: EARLIER_SAVE_FAILED });

function errorOf(failure: { readonly message: string; readonly code?: string }): Error {
  return Object.assign(new Error(failure.message), failure.code === undefined ? {} : { code: failure.code });
}

export class SqliteThread {
  private waiting: Waiting[] = [];
  /** The units of the transaction under way, or null. */
  private running: Waiting[] | null = null;
  private closing = false;
  private failed: Error | null = null;
  private drained: (() => void) | null = null;
  /** Whether the thread holds the process up, as it does while a transaction is under way. */
  private referenced = false;
  /** Chains with a failed unit: their units fail until `resume`. */
  private readonly broken = new Set<string>();

  private constructor(private readonly worker: Worker) {
    worker.on('message', (message: { answers: Answer[] } | 'closed') => {
      if (message !== 'closed') this.answered(message.answers);
    });
    worker.on('error', (error) => this.fail(error));
    worker.on('exit', () => this.fail(closedError()));
    worker.unref();
  }

  /** Opens the database (creating the file if need be) and brings its tables up to date. */
  static open(options: SqliteThreadOptions): Promise<SqliteThread> {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { ...options, driver, afterFailureCode: EARLIER_SAVE_FAILED } });
    return new Promise((resolve, reject) => {
      const onExit = () => reject(new Error('the database thread stopped while opening'));
      worker.once('error', reject);
      worker.once('exit', onExit);
      worker.once('message', (message: { ready?: true; failed?: { message: string; code?: string } }) => {
        worker.off('error', reject);
        worker.off('exit', onExit);
        if (message.ready === true) {
          resolve(new SqliteThread(worker));
          return;
        }
        reject(errorOf(message.failed ?? { message: 'the database could not be opened' }));
        void worker.terminate();
      });
    });
  }

  /**
   * Runs the statements as one unit, after every unit asked for before; answers each statement's
   * answer. Units of one `chain` build on each other: once one fails, the chain's later units fail
   * with EARLIER_SAVE_FAILED, those already asked for and those asked for until `resume(chain)`.
   */
  run(unit: readonly Statement[], chain: string | null = null): Promise<unknown[]> {
    if (this.failed !== null) return Promise.reject(this.failed);
    if (this.closing) return Promise.reject(closedError());
    if (chain !== null && this.broken.has(chain)) return Promise.reject(afterFailureError());
    return new Promise((resolve, reject) => {
      this.waiting.push({ unit, chain, resolve, reject });
      if (this.running === null && this.waiting.length === 1) nextTurn(this.send);
    });
  }

  private readonly send = (): void => {
    if (this.running !== null || this.waiting.length === 0 || this.failed !== null) return;
    this.running = this.waiting;
    this.waiting = [];
    // Referenced while transactions are under way: the process stays up for their commits. Under
    // load one follows another, and the thread stays referenced between them.
    if (!this.referenced) {
      this.referenced = true;
      this.worker.ref();
    }
    this.worker.postMessage({ units: this.running.map((w) => w.unit), chains: this.running.map((w) => w.chain) });
  };

  private answered(answers: readonly Answer[]): void {
    const done = this.running ?? [];
    this.running = null;
    // A failed unit's chain breaks before anything more is sent: what waits on it must not run.
    const failedChains = new Set(done.flatMap((w, i) => ('error' in answers[i] && w.chain !== null ? [w.chain] : [])));
    if (failedChains.size > 0) this.breakChains(failedChains);
    // What waited through that commit goes at once: it already had its turn to gather.
    this.send();
    if (this.running === null && this.referenced) {
      this.referenced = false;
      this.worker.unref();
    }
    done.forEach((w, i) => {
      const answer = answers[i];
      if ('value' in answer) w.resolve(answer.value);
      else w.reject(errorOf(answer.error));
    });
    if (this.running === null && this.waiting.length === 0) this.drained?.();
  }

  /** The waiting units of these chains fail, and so do their next ones until resumed. */
  private breakChains(chains: ReadonlySet<string>): void {
    for (const chain of chains) this.broken.add(chain);
    const failing = this.waiting.filter((w) => w.chain !== null && chains.has(w.chain));
    this.waiting = this.waiting.filter((w) => w.chain === null || !chains.has(w.chain));
    for (const w of failing) w.reject(afterFailureError());
  }

  /** The chain's owner has read its state again: its units run again. */
  resume(chain: string): void {
    this.broken.delete(chain);
  }

  private fail(error: Error): void {
    if (this.failed !== null) return;
    this.failed = error;
    for (const w of [...(this.running ?? []), ...this.waiting]) w.reject(error);
    this.running = null;
    this.waiting = [];
    this.drained?.();
  }

  /** Commits what was asked for, then closes the connection. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (this.running !== null || this.waiting.length > 0) {
      await new Promise<void>((resolve) => {
        this.drained = resolve;
        this.send();
      });
    }
    if (this.failed === null) {
      await new Promise<void>((resolve) => {
        this.worker.once('message', () => resolve());
        this.worker.once('exit', () => resolve());
        this.worker.ref();
        this.worker.postMessage('close');
      });
    }
    this.failed ??= closedError();
    await this.worker.terminate();
  }
}
