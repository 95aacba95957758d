/*
 * Checks that the settings endpoint, which answers from a copy in memory, follows writes made by
 * this process and by a separate connection. Each test freezes the date first, so that passing
 * time cannot renew the copy by accident. The tests of a dialect share one app and one notice row,
 * so each writes a title of its own to recognise its write.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { describeEachDialect, makeTestApp, type TestApp } from '../../../test/harness.ts';
import { publishResourceVersion } from '../version/repository.ts';
import { putServerSetting } from './repository.ts';

const notice = (title: string) => ({ is_show: true, title, content: '今晚维护', info: { stime: '', etime: '' } });

/** A write as another process makes it: its own connection to the same database. */
async function writeFromElsewhere(t: TestApp, title: string): Promise<void> {
  // Both branches write plain SQL and bypass `putServerSetting`, so the count of this process's
  // writes stays put and only the data version can give the change away. Being an update, it needs
  // the row to exist already.
  const value = JSON.stringify(notice(title));
  if (t.app.dialect === 'sqlite') {
    const other = new SQLite(join(t.dir, 'lumaro.sqlite'));
    other.prepare(`update server_settings set value = ? where name = 'server_public_notice'`).run(value);
    other.close();
    // Another process's commit lands between two turns of this one's event loop, never inside one.
    await new Promise((resolve) => setImmediate(resolve));
    return;
  }
  const other = new pg.Client({ connectionString: t.app.settings.databaseUrl });
  await other.connect();
  await other.query(`update server_settings set value = $1 where name = 'server_public_notice'`, [value]);
  await other.end();
}

describeEachDialect('server settings kept in memory', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  afterAll(() => t?.close());
  // A still clock: on PostgreSQL only this process's own writes may make the copy go.
  afterEach(() => vi.useRealTimers());
  // Only `Date` is faked: `setImmediate` and the timers that drivers may wait on keep running.
  const still = () => vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T08:00:00.000Z') });

  const read = async (name: string) =>
    (await t.app.inject({ method: 'GET', url: `/opi/open/server_settings?name=${name}` })).json();

  it('answers a write of this process at once', async () => {
    still();
    // Fills the copy. Without this read the next one would go to the database anyway and prove
    // nothing about a copy going stale.
    await read('server_public_notice');
    await putServerSetting(t.db, 'server_public_notice', notice('第一次'));
    expect((await read('server_public_notice')).data.title).toBe('第一次');

    const published = { version: '9.9.9', sha256: 'ab'.repeat(32), sign: 'c2lnbg==' };
    expect((await read('vudozudov_version_v3')).data.ios.wgt).not.toBe('9.9.9');
    // Publishing changes a setting through another module, and has to make the copy stale just the
    // same.
    await publishResourceVersion(t.db, published);
    expect((await read('vudozudov_version_v3')).data.ios.wgt).toBe('9.9.9');
  });

  it('answers a write made through another connection', async () => {
    const clock = still();
    await read('server_public_notice');
    await writeFromElsewhere(t, '别处写的');
    // PostgreSQL cannot tell of it: the copy is trusted for a second at most.
    if (dialect === 'postgres') clock.setSystemTime(Date.now() + 1000);
    expect((await read('server_public_notice')).data.title).toBe('别处写的');
  });

  it('still says that a name has no setting, from a copy read for it and from one kept', async () => {
    still();
    // The write outdates the copy, so the first unknown name below causes a fresh read and the
    // second is answered from what that read kept.
    await putServerSetting(t.db, 'server_public_notice', notice('再一次'));
    expect(await read('no_such_setting')).toEqual({ code: 0, msg: '配置不存在' });
    expect(await read('no_such_setting')).toEqual({ code: 0, msg: '配置不存在' });
    expect((await read('server_public_notice')).data.title).toBe('再一次');
  });
});
