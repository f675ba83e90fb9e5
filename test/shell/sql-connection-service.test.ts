/*
 * Runs the per-window SQLite connection service against real temporary database files: plain runs,
 * batches, transactions carried by one request, the JSON text channel, slow-statement logging and
 * workers that hang. Small helpers build the requests, which go in with a window id; the outcome
 * is then read back under the same id, or under another one when the point is what has been
 * committed. Services collect in one shared list that is emptied after each test, so a test that
 * builds its own service has to add it there or its connections stay open.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlRequest } from '../../src/common/bridge.js';
import { WindowId } from '../../src/common/window-id.js';
import { SqlConnectionService } from '../../src/shell/sql/connection-service.js';
import { tempDir } from '../helpers/app-dir.js';
import { startTestShell } from '../helpers/shell.js';

/**
 * A statement given without values gets an empty parameter list: run(['SELECT 1']) becomes op
 * 'run' with one statement { sql: 'SELECT 1', parameters: [] }.
 */
const run = (...statements: [string, unknown[]?][]): SqlRequest => ({ op: 'run', statements: statements.map(([sql, parameters]) => ({ sql, parameters: parameters ?? [] })) });

let services: SqlConnectionService[] = [];
afterEach(async () => {
  // Some tests have already called closeAll themselves, so closing a service a second time has to
  // be harmless.
  await Promise.all(services.map((s) => s.closeAll()));
  services = [];
});

/**
 * Gives a service over a new file that holds one empty table. The columns have no declared type,
 * so SQLite keeps values as they were bound and the tests can compare them directly.
 */
function serviceOnFreshFile(): { service: SqlConnectionService; file: string } {
  const file = path.join(tempDir('velmora-sql-'), 'x.db');
  const db = new Database(file);
  db.exec('CREATE TABLE t (a, b)');
  // The set-up handle goes away before the service opens the file; an open second handle could get
  // in the way of the switch to WAL or hold a lock.
  db.close();
  const service = new SqlConnectionService({ file: () => file, log: console });
  services.push(service);
  return { service, file };
}

describe('SQL connection service', () => {
  it('runs a request in order on a WAL connection, stopping at the first failed statement', async () => {
    const { service } = serviceOnFreshFile();
    // Five statements go in and four results come out: the failing fourth one is the last entry,
    // and the fifth is not run at all.
    const results = await service.run(1, run(['PRAGMA journal_mode'], ['PRAGMA busy_timeout'], ['INSERT INTO t VALUES (?, ?)', [1, true]], ['INSERT INTO nope VALUES (1)'], ['INSERT INTO t VALUES (2, 2)']));
    // Picks one telling value per result: the first row if there is one, else the error, else the
    // count. The INSERT has no rows and no error, so it shows up as 1.
    expect(results.map((r) => r.rows[0] ?? r.error ?? r.numAffectedRows)).toEqual([{ journal_mode: 'wal' }, { timeout: 5000 }, 1, 'no such table: nope']);
    // A plain run has no transaction around it, so the row inserted before the failure stays, and
    // (2, 2) is missing. The bound true comes back as 1, since SQLite has no boolean type.
    expect(await service.run(1, run(['SELECT * FROM t']))).toEqual([{ rows: [{ a: 1, b: 1 }] }]);
  });

  it('keeps bytes and gives each window its own connection (a transaction is per window)', async () => {
    const { service } = serviceOnFreshFile();
    // The transaction is left open on purpose when the request ends. It lives on in window 1's
    // connection until the COMMIT of a later request.
    await service.run(1, run(['BEGIN IMMEDIATE'], ['INSERT INTO t VALUES (?, ?)', [new Uint8Array([1, 2, 3]), null]]));
    // window 2 does not see window 1's uncommitted row
    expect((await service.run(2, run(['SELECT count(*) AS n FROM t'])))[0]!.rows).toEqual([{ n: 0 }]);
    await service.run(1, run(['COMMIT']));
    const [r] = await service.run(2, run(['SELECT a FROM t']));
    // Both sides are wrapped in a Buffer because toEqual also compares types, and a Uint8Array
    // would not equal a Buffer with the same bytes.
    expect(Buffer.from(r!.rows[0]!.a as Uint8Array)).toEqual(Buffer.from([1, 2, 3]));
    // Two window ids were used over four requests, so connections are reused by id rather than
    // opened per request.
    expect(service.openCount()).toBe(2);
  });

  it('opens a connection ahead for the next window, on the file of the time, and closes it with the others', async () => {
    const { file } = serviceOnFreshFile();
    let current = file;
    // The path is a function so that the service can ask for it again later; changing current
    // below moves the service to another file without building a new one.
    const service = new SqlConnectionService({ file: () => current, log: console, spare: true, spareDelayMs: 10 });
    services.push(service);
    // Checked without any await: the first spare is counted as soon as the constructor returns,
    // while the delay applies to its later replacement.
    expect(service.spareCount()).toBe(1);
    // the first window takes it
    const first = service.run(1, run(['INSERT INTO t VALUES (1, 1)']));
    // Also checked before the request is awaited: the spare must change hands during the call
    // itself, or a second window starting at the same moment could be given the same one.
    expect([service.spareCount(), service.openCount()]).toEqual([0, 1]);
    await first;
    await vi.waitFor(() => expect(service.spareCount()).toBe(1));
    // a spare opened on a file that is no longer the database is not handed out
    const other = serviceOnFreshFile().file;
    // The spare waiting now was opened on the first file, which holds one row. A count of 0 for
    // window 2 therefore shows that it got a connection to the new, empty file instead.
    current = other;
    expect((await service.run(2, run(['SELECT count(*) AS n FROM t'])))[0]!.rows).toEqual([{ n: 0 }]);
    await service.closeAll();
    // closeAll has to count the spare as well as the connections in use, or its open handle would
    // outlive the service.
    expect([service.spareCount(), service.openCount()]).toEqual([0, 0]);
  });

  it('reports a file it cannot open as the error of the request', async () => {
    const service = new SqlConnectionService({ file: () => '/nonexistent/dir/x.db', log: console });
    services.push(service);
    // A failed open rejects the whole request, unlike a failing statement, which resolves with an
    // error inside its result.
    await expect(service.run(1, run(['SELECT 1']))).rejects.toThrow(/cannot open the database/);
  });

  // Goes through the handler that the started shell puts on the host, with real window objects in
  // place of ids, to show that the end of a window reaches its connection.
  it('is the host SQL handler after the database step; a closed window rolls back and loses its connection', async () => {
    const { host } = await startTestShell();
    const handler = host.sqlHandler!;
    const main = host.windowOfKind(WindowId.mainWin)!;
    const pic = host.windowOfKind(WindowId.viewPictureWin)!;
    await handler(main, run(['CREATE TABLE IF NOT EXISTS probe (a)']));
    // Leaves window main holding the write lock with an uncommitted row, which is the state its
    // destruction must clean up.
    await handler(main, run(['BEGIN IMMEDIATE'], ['INSERT INTO probe VALUES (1)']));
    main.destroy();
    // A late request from the dead window must fail; opening a new connection for it would leave
    // one behind that no window owns.
    await expect(handler(main, run(['SELECT 1']))).rejects.toThrow(/closed/);
    // the write lock is free again and the half-done insert is gone
    await new Promise((r) => setTimeout(r, 100));
    // The second window writes to the same database. Without a rollback its INSERT would run into
    // the lock of the first, and had the half-done row been committed, the SELECT would return 1
    // as well as 2.
    const [ins, sel] = await handler(pic, run(['INSERT INTO probe VALUES (2)'], ['SELECT a FROM probe']));
    expect(ins!.error).toBeUndefined();
    expect(sel!.rows).toEqual([{ a: 2 }]);
  });
});

describe('bound numbers', () => {
  it('keeps whole numbers whole in TEXT columns', async () => {
    const { StatementRunner } = await import('../../src/shell/sql/statement-runner.js');
    const file = path.join(tempDir(), 'n.db');
    new Database(file).close();
    // Used directly here, with no service around it: run answers at once and nothing has to be
    // awaited.
    const runner = new StatementRunner(file, 1000);
    runner.run(run(['CREATE TABLE t (size TEXT, n)']));
    // A whole number bound as floating point would be stored in a TEXT column as '1024.0'. So 1024
    // has to be bound as an integer, while 1.5 has to stay a real.
    runner.run(run(['INSERT INTO t VALUES (?, ?)', [1024, 1.5]]));
    const [res] = runner.run(run(['SELECT size, n, typeof(n) tn FROM t']));
    expect(res!.rows).toEqual([{ size: '1024', n: 1.5, tn: 'real' }]);
  });
});

describe('batches', () => {
  // Builds the same request as run and then replaces op; the spread must come first or it would
  // put 'run' back.
  const batch = (...statements: [string, unknown[]?][]): SqlRequest => ({ ...run(...statements), op: 'batch' });
  // Window 9 is used by no other request here, so by default this reads committed rows only.
  // Passing a window's own id shows its uncommitted rows too. Sorting by rowid gives the order of
  // insertion.
  const rowsOf = async (service: SqlConnectionService, id = 9) => (await service.run(id, run(['SELECT a FROM t ORDER BY rowid'])))[0]!.rows.map((r) => r.a);

  it('commits as one transaction of its own, or leaves nothing when a statement fails', async () => {
    const { service } = serviceOnFreshFile();
    const ok = await service.run(1, batch(['INSERT INTO t VALUES (1, 0)'], ['INSERT INTO t VALUES (2, 0)']));
    expect(ok.map((r) => r.numAffectedRows)).toEqual([1, 1]);
    // The second statement fails, so the first is undone with it and the third does not run; the
    // answer has two entries, not three.
    const failed = await service.run(1, batch(['INSERT INTO t VALUES (3, 0)'], ['INSERT INTO nope VALUES (1)'], ['INSERT INTO t VALUES (4, 0)']));
    expect(failed.map((r) => r.error)).toEqual([undefined, 'no such table: nope']);
    expect(await rowsOf(service)).toEqual([1, 2]);
    // the connection is out of the transaction again
    expect((await service.run(1, run(['INSERT INTO t VALUES (5, 0)'])))[0]!.error).toBeUndefined();
    expect(await rowsOf(service)).toEqual([1, 2, 5]);
  });

  it('inside the window\'s transaction: a savepoint that a failure undoes, leaving the transaction to its owner', async () => {
    const { service } = serviceOnFreshFile();
    await service.run(1, run(['BEGIN IMMEDIATE'], ['INSERT INTO t VALUES (1, 0)']));
    await service.run(1, batch(['INSERT INTO t VALUES (2, 0)']));
    // Inside an open transaction the failing batch may undo its own row 3 only. Rows 1 and 2 came
    // before its savepoint and stay.
    const failed = await service.run(1, batch(['INSERT INTO t VALUES (3, 0)'], ['INSERT INTO nope VALUES (1)']));
    // aborted is false because the window's transaction is still open and can be committed, as
    // happens below.
    expect(failed.at(-1)).toMatchObject({ error: 'no such table: nope', aborted: false });
    expect(await rowsOf(service, 1)).toEqual([1, 2]);
    // Window 9 sees nothing yet: the batches that succeeded inside the transaction did not commit
    // it.
    expect(await rowsOf(service)).toEqual([]);
    await service.run(1, run(['COMMIT']));
    expect(await rowsOf(service)).toEqual([1, 2]);
  });

  it('takes the channel\'s JSON text, bytes as "$bytes", and answers in the same text', async () => {
    const { service } = serviceOnFreshFile();
    // JSON has no type for bytes, so they travel as an object with the single key $bytes and
    // base64 text, in both directions.
    const text = JSON.stringify(batch(['INSERT INTO t VALUES (?, ?)', [{ $bytes: Buffer.from([7, 8]).toString('base64') }, 'x']]));
    expect(JSON.parse(await service.runWire(1, text))).toEqual([{ rows: [], numAffectedRows: 1, insertId: 1 }]);
    expect(JSON.parse(await service.runWire(1, JSON.stringify(run(['SELECT a, b FROM t'])))))
      .toEqual([{ rows: [{ a: { $bytes: Buffer.from([7, 8]).toString('base64') }, b: 'x' }] }]);
    await expect(service.runWire(1, '{"statements": 5}')).rejects.toThrow(/bad SQL request/);
    // a repeated text travels as the number of the first statement with it
    const repeat = { op: 'batch', statements: [{ sql: 'INSERT INTO t VALUES (?, 0)', parameters: [2] }, { sql: 0, parameters: [3] }] };
    expect(JSON.parse(await service.runWire(1, JSON.stringify(repeat))).map((r: { numAffectedRows: number }) => r.numAffectedRows)).toEqual([1, 1]);
    // With one statement there is no earlier text to point at, so 1 and 5 are out of range; -1 and
    // 0.5 can never be positions.
    for (const sql of [1, 5, -1, 0.5]) await expect(service.runWire(1, JSON.stringify({ op: 'run', statements: [{ sql, parameters: [] }] }))).rejects.toThrow(/bad SQL request/);
  });
});

describe('a transaction carried by its requests', () => {
  const rowsOf = async (service: SqlConnectionService, id = 9) => (await service.run(id, run(['SELECT a FROM t ORDER BY rowid'])))[0]!.rows.map((r) => r.a);
  // Flattens the parts into one statement list and notes where to cut it. A batch of two followed
  // by a run of one gives three statements and the parts [{ op: 'batch', count: 2 }, { op: 'run',
  // count: 1 }].
  const carried = (parts: ['run' | 'batch', ...[string, unknown[]?][]][], flags: Pick<SqlRequest, 'begin' | 'commit'>): SqlRequest => ({
    op: 'run',
    statements: parts.flatMap(([, ...st]) => run(...st).statements),
    parts: parts.map(([op, ...st]) => ({ op, count: st.length })),
    ...flags,
  });

  it('runs its BEGIN, its parts in order (a batch in a savepoint) and its COMMIT as one request', async () => {
    const { service } = serviceOnFreshFile();
    const r = await service.run(1, carried([['batch', ['INSERT INTO t VALUES (1, 0)'], ['INSERT INTO t VALUES (2, 0)']], ['run', ['SELECT count(*) AS n FROM t']]], { begin: true, commit: true }));
    // Three statements give three entries: a BEGIN and a COMMIT that succeed add none, so
    // positions in the answer match those in the request.
    expect(r.map((x) => x.error)).toEqual([undefined, undefined, undefined]);
    expect(r[2]!.rows).toEqual([{ n: 2 }]);
    expect(await rowsOf(service)).toEqual([1, 2]);
    // the connection is out of the transaction: a new one begins
    expect((await service.run(1, { ...run(['INSERT INTO t VALUES (3, 0)']), begin: true, commit: true })).map((x) => x.error)).toEqual([undefined]);
    expect(await rowsOf(service)).toEqual([1, 2, 3]);
  });

  it('a failing part ends the request before its COMMIT: the batch is undone, the transaction left to its owner', async () => {
    const { service } = serviceOnFreshFile();
    const r = await service.run(1, carried([['run', ['INSERT INTO t VALUES (1, 0)']], ['batch', ['INSERT INTO t VALUES (2, 0)'], ['INSERT INTO nope VALUES (1)']], ['run', ['INSERT INTO t VALUES (3, 0)']]], { begin: true, commit: true }));
    expect(r.map((x) => x.error)).toEqual([undefined, undefined, 'no such table: nope']);
    // The transaction survives the failure, and step stays unset because a statement failed and
    // not the BEGIN or COMMIT.
    expect(r.at(-1)).toMatchObject({ aborted: false });
    expect(r.at(-1)!.step).toBeUndefined();
    // not committed: other connections see nothing, the owner sees its first row only
    expect(await rowsOf(service)).toEqual([]);
    // Row 1 came from the part before the batch and is kept, row 2 went with the savepoint, and
    // row 3 belongs to a part that was not reached.
    expect(await rowsOf(service, 1)).toEqual([1]);
    await service.run(1, run(['ROLLBACK']));
    expect(await rowsOf(service)).toEqual([]);
  });

  it('marks a BEGIN that fails (nothing ran) and a COMMIT that fails', async () => {
    const { service } = serviceOnFreshFile();
    await service.run(1, run(['BEGIN IMMEDIATE']));
    // The window is already in a transaction, so the request's own BEGIN fails. Its single entry
    // is marked 'begin', which tells the caller that no statement ran.
    expect(await service.run(1, { ...run(['INSERT INTO t VALUES (1, 0)']), begin: true })).toEqual([{ rows: [], error: 'cannot start a transaction within a transaction', step: 'begin' }]);
    expect(await rowsOf(service, 1)).toEqual([]);
    await service.run(1, run(['ROLLBACK']));
    // COMMIT without a transaction: the statements ran (auto-commit), the COMMIT is reported
    const r = await service.run(1, { ...run(['INSERT INTO t VALUES (2, 0)']), commit: true });
    // The COMMIT error is added after the result of the INSERT, giving two entries for one
    // statement. Here aborted is true, as no transaction is left open.
    expect(r).toEqual([{ rows: [], numAffectedRows: 1, insertId: 1 }, { rows: [], error: 'cannot commit - no transaction is active', step: 'commit', aborted: true }]);
  });

  it('refuses parts that do not cut its statements exactly, running nothing', async () => {
    const { service } = serviceOnFreshFile();
    const two = run(['INSERT INTO t VALUES (1, 0)'], ['INSERT INTO t VALUES (2, 0)']);
    // For two statements: one too few, one too many, an empty part, an unknown op, fractions that
    // add up to 2, and something that is not a list. A check of the sum alone would let the third,
    // fourth and fifth through.
    for (const parts of [[{ op: 'run', count: 1 }], [{ op: 'run', count: 3 }], [{ op: 'run', count: 2 }, { op: 'batch', count: 0 }], [{ op: 'drop', count: 2 }], [{ op: 'run', count: 1.5 }, { op: 'run', count: 0.5 }], 'all']) {
      await expect(service.run(1, { ...two, parts } as never)).rejects.toThrow(/bad SQL request/);
      await expect(service.runWire(1, JSON.stringify({ ...two, parts }))).rejects.toThrow(/bad SQL request/);
    }
    expect(await rowsOf(service)).toEqual([]);
  });
});

describe('slow statements', () => {
  it('go to the SQL log with their time and text, never their values', async () => {
    const file = path.join(tempDir('velmora-sql-'), 'x.db');
    new Database(file).close();
    const lines: string[] = [];
    const service = new SqlConnectionService({ file: () => file, log: console, sqlLog: { warn: (t: unknown) => lines.push(String(t)) } });
    services.push(service);
    // Counts up to the first bound value, which makes the statement slow without needing any data.
    // The second value is text and so differs from each number, which leaves the count at the full
    // 1,500,000.
    const slow = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS n FROM c WHERE x <> ?';
    const [r] = await service.run(1, run([slow, [1_500_000, 'secret-value']]));
    expect(r!.rows).toEqual([{ n: 1_500_000 }]);
    await service.run(1, run(['SELECT 1']));
    // The quick SELECT 1 adds no line, so the log holds the slow statement alone.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^slow statement \(\d+ ms\): WITH RECURSIVE c\(x\)/);
    expect(lines[0]).toContain(slow);
    expect(lines[0]).not.toContain('secret-value');
    expect(lines[0]).not.toContain('1500000');
  });
});

describe('a worker that stops answering', () => {
  const fixtures = path.join(import.meta.dirname, '../fixtures/sql-workers');
  // Swaps the worker script for one from the fixtures and shortens the time limits, so that a
  // hanging worker costs milliseconds rather than the normal waiting time.
  const serviceWith = (worker: string, limits: { startTimeoutMs?: number; closeTimeoutMs?: number }) => {
    const file = path.join(tempDir('velmora-sql-'), 'x.db');
    const service = new SqlConnectionService({ file: () => file, log: console, workerScript: { file: path.join(fixtures, worker) }, ...limits });
    services.push(service);
    return service;
  };

  it('one that never starts: its requests fail and the service still closes', { timeout: 5000 }, async () => {
    const service = serviceWith('stuck-at-start.mjs', { startTimeoutMs: 200, closeTimeoutMs: 200 });
    // Both requests are sent before either is awaited, so they wait on the same stuck start and
    // must both be failed by its time limit, whichever way they came in.
    const pending = [service.run(1, run(['SELECT 1'])), service.runWire(1, JSON.stringify(run(['SELECT 2'])))];
    for (const p of pending) await expect(p).rejects.toThrow('database connection did not start');
    // the window's next request gets a fresh connection (that fails the same way), never a wait
    await expect(service.run(1, run(['SELECT 3']))).rejects.toThrow('did not start');
    await service.closeAll();
    expect(service.openCount()).toBe(0);
  });

  it('one that never starts, closed while its requests wait: close ends and the requests fail', { timeout: 5000 }, async () => {
    // The start limit of 60 s lies far beyond the 5 s of the test, so only the close can end the
    // waiting request.
    const service = serviceWith('stuck-at-start.mjs', { startTimeoutMs: 60000, closeTimeoutMs: 200 });
    const request = service.run(1, run(['SELECT 1']));
    await service.closeAll();
    await expect(request).rejects.toThrow('database connection closed');
  });

  it('one that does not end when asked to close is stopped after a while', { timeout: 5000 }, async () => {
    const service = serviceWith('deaf-to-close.mjs', { closeTimeoutMs: 200 });
    // A normal answer first: this worker does start and serve requests, so the test reaches the
    // limit for closing and not the one for starting.
    expect(await service.run(1, run(['SELECT 1']))).toEqual([{ rows: [{ ok: 1 }] }]);
    await service.close(1);
    expect(service.openCount()).toBe(0);
  });
});
