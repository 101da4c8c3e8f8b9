// The file store's own bookkeeping at the database: listings page exactly like a plain sort and
// fold of every name, and the bytes an account holds stay exact as objects come and go.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadLumenoConfig } from '../projects/lumenoConfig';
import { ProjectRegistry, type Project } from '../projects/registry';
import { defaultFields, FileStore, type ListPage } from './store';
import { MPEG_FRAME } from './testHarness';

let dataDir: string;
let registry: ProjectRegistry;
let project: Project;
let store: FileStore;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-file-store-'));
  registry = ProjectRegistry.open(dataDir, loadLumenoConfig({}));
  project = registry.all()[0] as Project;
  store = new FileStore(project);
});

afterAll(() => {
  registry.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const audio = (size: number): Uint8Array => {
  const bytes = new Uint8Array(size);
  bytes.set(MPEG_FRAME);
  return bytes;
};

const byBytes = (a: string, b: string): number => Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

/** The page sequence a listing must give, from every name at once. */
function expectedListing(names: readonly string[], prefix: string, delimiter: string | null): string[] {
  const entries = new Set<string>();
  for (const name of [...names].sort(byBytes)) {
    if (!name.startsWith(prefix)) continue;
    const cut = delimiter === null ? -1 : name.indexOf(delimiter, prefix.length);
    entries.add(cut < 0 ? `item ${name}` : `prefix ${name.slice(0, cut + (delimiter?.length ?? 0))}`);
  }
  return [...entries];
}

function pageThrough(prefix: string, delimiter: string | null, maxResults: number): { entries: string[]; pages: ListPage[] } {
  const pages: ListPage[] = [];
  let after: string | null = null;
  do {
    const page = store.list(prefix, delimiter, maxResults, after);
    pages.push(page);
    after = page.next;
  } while (after !== null && pages.length < 100);
  // Items and prefixes of one page merge back in name order (a prefix stands for its names).
  const entries = pages.flatMap((page) =>
    [...page.items.map((name) => ({ key: name, entry: `item ${name}` })), ...page.prefixes.map((p) => ({ key: p, entry: `prefix ${p}` }))]
      .sort((a, b) => byBytes(a.key, b.key))
      .map(({ entry }) => entry),
  );
  return { entries, pages };
}

describe('listing', () => {
  // Names before and after the folders listed, nested folders, and names whose UTF-8 order is not
  // their UTF-16 order (U+FF61 sorts before U+1F600 by bytes, after it by code units).
  const names = [
    'audio/a/early.mp3',
    'audio/u1/a.mp3',
    'audio/u1/b/1.mp3',
    'audio/u1/b/2.mp3',
    'audio/u1/b/deep/3.mp3',
    'audio/u1/ba.mp3',
    'audio/u1/c/1.mp3',
    'audio/u1/d.mp3',
    'audio/u1/\uff61.mp3',
    'audio/u1/\u{1f600}.mp3',
    'audio/u1/\u{1f600}/x.mp3',
    'audio/u10/other.mp3',
    'audio/zz/late.mp3',
    'covers/x.png',
  ];

  beforeAll(() => {
    for (const name of names) store.putObject(name, audio(16), 'audio/mpeg');
  });

  const cases: Array<[string, string | null]> = [
    ['audio/u1/', '/'],
    ['audio/u1/', null],
    ['audio/u1/b', '/'],
    ['audio/', '/'],
    ['', '/'],
    ['', null],
    ['audio/none/', '/'],
  ];
  it.each(cases)('pages through %j (delimiter %j) as one sorted fold of every name, at every page size', (prefix, delimiter) => {
    const expected = expectedListing(names, prefix, delimiter);
    for (const maxResults of [1, 2, 3, 1000]) {
      const { entries, pages } = pageThrough(prefix, delimiter, maxResults);
      expect(entries, `maxResults ${maxResults}`).toEqual(expected);
      for (const page of pages) expect(page.items.length + page.prefixes.length).toBeLessThanOrEqual(maxResults);
      // A token is given only when something follows it.
      expect(pages.length).toBe(Math.max(1, Math.ceil(expected.length / maxResults)));
    }
  });

  it('starts past the cursor, never at a name before it', () => {
    expect(store.list('audio/u1/', '/', 2, 'audio/u1/b/\u{10ffff}')).toEqual({ items: ['audio/u1/ba.mp3'], prefixes: ['audio/u1/c/'], next: 'audio/u1/c/\u{10ffff}' });
    expect(store.list('audio/u1/', null, 10, 'audio/u1/\u{1f600}/x.mp3')).toEqual({ items: [], prefixes: [], next: null });
  });
});

describe('bytes held by an account', () => {
  const sum = (owner: string): number => {
    const prefix = `audio/${owner}/`;
    const row = project.db
      .prepare<[string, string], { n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM files_objects WHERE name >= ? AND name < ?')
      .get(prefix, `${prefix}\u{10ffff}`);
    return row?.n ?? 0;
  };

  it('follows uploads, replacements and deletions, and counts no one else’s folder', () => {
    store.putObject('audio/q1/a.mp3', audio(1000), 'audio/mpeg');
    store.putObject('audio/q1/deep/b.mp3', audio(500), 'audio/mpeg');
    store.putObject('audio/q10/c.mp3', audio(7), 'audio/mpeg');
    store.putObject('audio/q1', audio(9), 'audio/mpeg');
    expect(store.bytesHeldBy('q1')).toBe(1500);
    store.putObject('audio/q1/a.mp3', audio(200), 'audio/mpeg');
    expect(store.bytesHeldBy('q1')).toBe(700);
    expect(store.deleteObject('audio/q1/deep/b.mp3')).toBe(true);
    expect(store.bytesHeldBy('q1')).toBe(200);
    expect(store.bytesHeldBy('q10')).toBe(7);
    expect(store.bytesHeldBy('nobody')).toBe(0);
    for (const owner of ['q1', 'q10', 'u1', 'a']) expect(store.bytesHeldBy(owner)).toBe(sum(owner));
  });

  it('counts what a store from before the usage table already holds, once, on opening it', () => {
    project.db.exec('DROP TABLE files_usage; DROP TRIGGER files_usage_added; DROP TRIGGER files_usage_removed; DROP TRIGGER files_usage_changed;');
    const reopened = new FileStore(project);
    for (const owner of ['q1', 'q10', 'u1', 'a', 'zz']) expect(reopened.bytesHeldBy(owner)).toBe(sum(owner));
    expect(sum('u1')).toBeGreaterThan(0);
    // Opening again does not count them twice.
    expect(new FileStore(project).bytesHeldBy('u1')).toBe(sum('u1'));
  });
});

describe('expired upload sessions', () => {
  it('are swept a batch a turn after the upload request that finds them due, and count for nothing meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // An hour on, the next resumable start is due to sweep.
      vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
      const expired = Date.now() - 8 * 24 * 3600 * 1000;
      const insert = project.db.prepare(
        `INSERT INTO files_uploads (id, name, owner, declared_size, fields, received, state, created_at) VALUES (?, ?, 'w', ?, '{}', 0, ?, ?)`,
      );
      const id = (i: number): string => `expired${String(i).padStart(36, '0')}`;
      project.db.transaction(() => {
        // One account's week of finished uploads, and 100 unfinished ones of 1 MiB announced.
        for (let i = 0; i < 5000; i++) insert.run(id(i), 'audio/w/x.mp3', 1, 'final', expired);
        for (let i = 5000; i < 5100; i++) insert.run(id(i), `audio/w/${i}.mp3`, 1 << 20, 'active', expired);
      })();
      const left = (): number =>
        (project.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM files_uploads WHERE id LIKE 'expired%'`).get() as { n: number }).n;
      // The account's 100 expired sessions neither block a new one nor hold room in its quota.
      const session = store.startUpload({ name: 'audio/w/new.mp3', owner: 'w', declaredSize: 10, fields: defaultFields('audio/mpeg') });
      expect(left()).toBe(5100);
      expect(store.getUpload(id(5050))).toBeNull();
      expect(store.bytesHeldBy('w')).toBe(10);
      // The request is answered first; the sweep takes a batch at each later turn.
      await new Promise((resolve) => setImmediate(resolve));
      expect(left()).toBeLessThan(5100);
      expect(left()).toBeGreaterThan(0);
      await vi.waitFor(() => expect(left()).toBe(0));
      expect(store.getUpload(session.id)?.state).toBe('active');
    } finally {
      vi.useRealTimers();
    }
  });
});
