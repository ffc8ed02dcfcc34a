/*
 * Checks page size, journal mode and rows against real files, by asking the opened connections
 * themselves. Each test works in its own temporary directory, removed after the test has closed
 * its connections.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, openViewDatabase, PAGE_SIZE } from './sqlite';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kds-sqlite-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('openDatabase', () => {
  it('makes a new file with small pages, in WAL mode', () => {
    const db = openDatabase(join(dir, 'kds.sqlite'));
    db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
    expect(db.pragma('page_size', { simple: true })).toBe(PAGE_SIZE);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('rewrites a file made with larger pages once, keeping its rows, and a second connection reads them', () => {
    const file = join(dir, 'kds.sqlite');
    // Opened directly with the library, so the file gets the default page size and stays in WAL
    // mode after the close, a state in which VACUUM alone cannot change the page size.
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    old.exec("CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT); INSERT INTO kv VALUES ('urut-20240115', '{\"KITCHEN\":7}')");
    // Guards the premise: with 1024-byte pages already, openDatabase would skip the rewrite and
    // the test would prove nothing.
    expect(old.pragma('page_size', { simple: true })).toBe(4096);
    old.close();

    const db = openDatabase(file);
    const view = openViewDatabase(file);
    expect(db.pragma('page_size', { simple: true })).toBe(PAGE_SIZE);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(view.prepare('SELECT value FROM kv WHERE key = ?').pluck().get('urut-20240115')).toBe('{"KITCHEN":7}');
    view.close();
    db.close();
  });
});
