/*
 * Checks the OPFS adapter against an in-memory tree of nodes that stands in for the browser's file
 * system. Tests act through the adapter, or change the tree directly with `put` and `remove` to
 * play another tab, and then look at what the adapter answers. The fake counts calls, which shows
 * when a kept handle spared a walk from the root. Removed nodes stay marked as removed, so a
 * handle kept too long fails and the adapter has to find its way again from the root. Each test
 * builds its own tree and adapter through `setup`, so no handles carry over.
 */
import { describe, expect, it } from 'vitest';
import { OpfsOfflineFiles } from './offlineFiles.browser';

/**
 * The adapter tells absence from other failures by the exception's name, so the name matters here
 * and the message does not.
 */
const notFound = () => new DOMException('gone', 'NotFoundError');

class FileNode {
  removed = false;
  constructor(public bytes: Uint8Array) {}
}

class DirNode {
  removed = false;
  readonly children = new Map<string, DirNode | FileNode>();
}

/**
 * Marks the whole subtree, because handles hold nodes directly: without the recursion, a kept
 * handle to a file would go on reading after its directory was removed.
 */
function markRemoved(node: DirNode | FileNode): void {
  node.removed = true;
  if (node instanceof DirNode) for (const child of node.children.values()) markRemoved(child);
}

/**
 * An origin private file system whose handles name entries, not paths (the stricter of the two
 * behaviours browsers have): a handle to a removed entry fails for good, even once an entry of the
 * same name exists again. Counts the calls that would be round trips to the browser.
 */
class FakeOpfs {
  /**
   * Counts opening the root, lookups, removals, `getFile` and `createWritable`; writing to an open
   * stream and closing it are not counted.
   */
  calls = 0;
  /** Thrown by the next read of a file's content, once. */
  nextReadFailure: DOMException | null = null;
  private readonly _root = new DirNode();

  /**
   * An arrow property, since `setup` passes it on detached from the object and it still needs
   * `this`.
   */
  readonly openRoot = (): Promise<FileSystemDirectoryHandle> => {
    this.calls++;
    return Promise.resolve(this._dirHandle(this._root));
  };

  /** Stores a file as another tab would, creating its directories. */
  put(path: string, content: string): void {
    // Paths here start without a slash: "offline/a.mp3" is the file the adapter calls
    // "/offline/a.mp3". A leading slash would create a directory with an empty name.
    const names = path.split('/');
    const fileName = names.pop() as string;
    let dir = this._root;
    for (const name of names) {
      let next = dir.children.get(name);
      if (!(next instanceof DirNode)) {
        next = new DirNode();
        dir.children.set(name, next);
      }
      dir = next;
    }
    dir.children.set(fileName, new FileNode(new TextEncoder().encode(content)));
  }

  /** Removes an entry behind the adapter's back. */
  remove(path: string): void {
    const names = path.split('/');
    const last = names.pop() as string;
    let dir = this._root;
    // The parent directories must exist, or this loop throws; only the last name may be missing.
    for (const name of names) dir = dir.children.get(name) as DirNode;
    const node = dir.children.get(last);
    if (node !== undefined) markRemoved(node);
    dir.children.delete(last);
  }

  private _dirHandle(node: DirNode): FileSystemDirectoryHandle {
    // Shared by both lookups. The removed check comes before the search, so a stale directory
    // handle fails even with `create` set and cannot bring its directory back.
    const child = (name: string, create: boolean, make: () => DirNode | FileNode): DirNode | FileNode => {
      this.calls++;
      if (node.removed) throw notFound();
      let found = node.children.get(name);
      if (found === undefined) {
        if (!create) throw notFound();
        found = make();
        node.children.set(name, found);
      }
      return found;
    };
    const handle = {
      getDirectoryHandle: (name: string, options?: { create?: boolean }) => {
        try {
          const found = child(name, options?.create === true, () => new DirNode());
          // An entry of the wrong kind gets its own error name, which the adapter also takes as
          // absence.
          if (!(found instanceof DirNode)) throw new DOMException('a file', 'TypeMismatchError');
          return Promise.resolve(this._dirHandle(found));
        } catch (error) {
          // `child` throws synchronously, while real handles answer with a rejected promise, so
          // the error is turned into one.
          return Promise.reject(error as Error);
        }
      },
      getFileHandle: (name: string, options?: { create?: boolean }) => {
        try {
          const found = child(name, options?.create === true, () => new FileNode(new Uint8Array(0)));
          if (!(found instanceof FileNode)) throw new DOMException('a directory', 'TypeMismatchError');
          return Promise.resolve(this._fileHandle(found, name));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      },
      removeEntry: (name: string) => {
        this.calls++;
        const found = node.children.get(name);
        if (node.removed || found === undefined) return Promise.reject(notFound());
        markRemoved(found);
        node.children.delete(name);
        return Promise.resolve();
      },
    };
    // Only the three methods the adapter calls are implemented, hence the cast through `unknown`.
    return handle as unknown as FileSystemDirectoryHandle;
  }

  private _fileHandle(node: FileNode, name: string): FileSystemFileHandle {
    const handle = {
      getFile: () => {
        this.calls++;
        const failure = this.nextReadFailure;
        // Cleared before it is used, so one read fails and the following one works again.
        this.nextReadFailure = null;
        if (failure !== null) return Promise.reject(failure);
        if (node.removed) return Promise.reject(notFound());
        return Promise.resolve(new File([node.bytes as Uint8Array<ArrayBuffer>], name));
      },
      createWritable: () => {
        this.calls++;
        if (node.removed) return Promise.reject(notFound());
        // Like OPFS, what is written shows in the file only once the stream is closed.
        const chunks: Uint8Array[] = [];
        return Promise.resolve({
          write: (chunk: Uint8Array) => {
            chunks.push(chunk);
            return Promise.resolve();
          },
          close: () => {
            // Replaces the whole content with the joined chunks; nothing of the earlier bytes is
            // kept, which matches `keepExistingData: false`.
            node.bytes = new Uint8Array(chunks.flatMap((c) => [...c]));
            return Promise.resolve();
          },
        });
      },
    };
    return handle as unknown as FileSystemFileHandle;
  }
}

function setup() {
  const opfs = new FakeOpfs();
  const files = new OpfsOfflineFiles(opfs.openRoot);
  const text = async (path: string) => {
    const blob = await files.readFile(path);
    return blob === undefined ? undefined : await blob.text();
  };
  /** Calls made by `run` alone. */
  const callsOf = async (run: () => Promise<unknown>) => {
    // Takes the difference, so calls made earlier while arranging the test do not count.
    const before = opfs.calls;
    await run();
    return opfs.calls - before;
  };
  return { opfs, files, text, callsOf };
}

/**
 * Stores through the adapter rather than with `put`, so the adapter already holds the directory
 * and file handles when the test goes on.
 */
async function store(files: OpfsOfflineFiles, path: string, content: string): Promise<void> {
  await files.createDirectory('/offline');
  const writer = await files.openWriter(path);
  await writer.write(new TextEncoder().encode(content));
  await writer.close();
}

describe('OpfsOfflineFiles', () => {
  it('keeps the handles it found, so a known file is sized or read in one call', async () => {
    const { opfs, files, text, callsOf } = setup();
    opfs.put('offline/a.mp3', 'first');
    // From the root: the root, the directory, the file, its content.
    expect(await callsOf(() => files.fileSize('/offline/a.mp3'))).toBe(4);
    expect(await callsOf(() => files.fileSize('/offline/a.mp3'))).toBe(1);
    expect(await callsOf(() => files.readFile('/offline/a.mp3'))).toBe(1);
    // Asked before the caller's first wait, so the answer is on its way while the page renders.
    const before = opfs.calls;
    // Not awaited on purpose: the count on the next line must already have risen by one, which
    // holds only if `getFile` is called synchronously.
    const reading = text('/offline/a.mp3');
    expect(opfs.calls).toBe(before + 1);
    expect(await reading).toBe('first');
    // The directory is known too: another file of it is found with one call and read with one more.
    opfs.put('offline/b.mp3', 'second');
    expect(await callsOf(() => files.fileExists('/offline/b.mp3'))).toBe(1);
    expect(await callsOf(() => files.readFile('/offline/b.mp3'))).toBe(1);
  });

  it('reads what it wrote, and nothing of a file whose writer is still open', async () => {
    const { files, text } = setup();
    await files.createDirectory('/offline');
    const writer = await files.openWriter('/offline/a.mp3');
    await writer.write(new TextEncoder().encode('half'));
    // Opening the writer has created the entry, so the size is 0 rather than undefined; "half"
    // appears after `close`.
    expect(await files.fileSize('/offline/a.mp3')).toBe(0);
    await writer.close();
    expect(await text('/offline/a.mp3')).toBe('half');
  });

  it.each([
    ['deleted through the adapter', (_opfs: FakeOpfs, files: OpfsOfflineFiles) => files.deleteFile('/offline/a.mp3')],
    ['removed by another tab', (opfs: FakeOpfs) => opfs.remove('offline/a.mp3')],
    ['gone with its directory', (opfs: FakeOpfs) => opfs.remove('offline')],
  ])('a known file %s reads as absent', async (_name, removeIt) => {
    const { opfs, files, text } = setup();
    await store(files, '/offline/a.mp3', 'audio');
    expect(await text('/offline/a.mp3')).toBe('audio');
    await removeIt(opfs, files);
    // `fileExists` starts from the directory. In the last case the kept directory handle fails,
    // and the second walk from the root finds no "offline" either, which gives false.
    expect(await files.fileExists('/offline/a.mp3')).toBe(false);
    expect(await files.fileSize('/offline/a.mp3')).toBeUndefined();
    expect(await files.readFile('/offline/a.mp3')).toBeUndefined();
  });

  it('finds a file stored again after its directory was removed and created anew', async () => {
    const { opfs, files, text } = setup();
    await store(files, '/offline/a.mp3', 'old');
    expect(await text('/offline/a.mp3')).toBe('old');
    opfs.remove('offline');
    opfs.put('offline/a.mp3', 'new');
    // The kept handle belongs to the removed directory, not to the new one of the same name. The
    // lookup fails once, the adapter forgets the path, and the walk from the root reaches the new
    // file.
    expect(await files.fileExists('/offline/a.mp3')).toBe(true);
    expect(await text('/offline/a.mp3')).toBe('new');
  });

  it('writes after its directory was removed behind its back, creating it again', async () => {
    const { opfs, files, text } = setup();
    await store(files, '/offline/a.mp3', 'one');
    opfs.remove('offline');
    // Answered from the kept handle without a call, so the removal goes unnoticed here.
    // `openWriter` then fails on that handle and, on its second run from the root, creates both
    // the directory and the file.
    await files.createDirectory('/offline');
    const writer = await files.openWriter('/offline/b.mp3');
    await writer.write(new TextEncoder().encode('two'));
    await writer.close();
    expect(await text('/offline/b.mp3')).toBe('two');
  });

  it('deleting a file that is not there is no error; a path outside the directory is refused', async () => {
    const { files } = setup();
    await files.createDirectory('/offline');
    await expect(files.deleteFile('/offline/none.mp3')).resolves.toBeUndefined();
    await expect(files.readFile('/offline/../secret')).rejects.toThrow('Bad path');
    // Lacks the leading "/", and the adapter's root is the empty text, so the path does not start
    // with the required prefix.
    await expect(files.fileSize('elsewhere/a.mp3')).rejects.toThrow('outside');
  });

  it('reports a failure other than absence instead of calling the file absent', async () => {
    const { opfs, files } = setup();
    opfs.put('offline/a.mp3', 'audio');
    expect(await files.fileSize('/offline/a.mp3')).toBe(5);
    // This name does not mean absence, so the adapter neither retries nor returns undefined. It
    // still forgets the path's handles, and the last read gets its 5 bytes by walking from the
    // root again.
    opfs.nextReadFailure = new DOMException('busy', 'NoModificationAllowedError');
    await expect(files.fileSize('/offline/a.mp3')).rejects.toThrow('busy');
    expect(await files.fileSize('/offline/a.mp3')).toBe(5);
  });
});
