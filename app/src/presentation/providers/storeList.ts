import type { Result } from '../../core/errors';

/** A list of the administration panel as the screen shows it. */
export interface StoreListView<T> {
  /** The whole list when read whole; else the pages read so far, in id order. Items added here come first. */
  readonly items: readonly T[];
  /** The list (or its first page) is being read. */
  readonly loading: boolean;
  /** Read in pages, and the store has items after the last page read. */
  readonly hasMore: boolean;
}

/** How the list is read from the store. */
export interface StoreListReads<T> {
  /** Every item, in the store's order. */
  readAll(): Promise<Result<T[]>>;
  /** Up to `max` items in id order after the item `afterId` (from the start when null). */
  readPage(afterId: string | null, max: number): Promise<Result<T[]>>;
}

export interface StoreListOptions<T> {
  readonly reads: StoreListReads<T>;
  /** A list of up to this many items is read whole; a longer one a page at a time. */
  readonly oneRead: number;
  readonly pageSize: number;
  /** The view as the notifier's state holds it now, and how to store a new one there. */
  readonly view: () => StoreListView<T>;
  readonly show: (view: StoreListView<T>) => void;
}

/**
 * One administration list (profiles, invite codes) read whole when small and a page at a time when
 * not, with the panel's own changes kept across page reads: an item added goes first and is not
 * listed again by a later page; an item removed stays out of pages answered after its removal.
 */
export class StoreList<T extends { readonly id: string }> {
  private _load = 0;
  private _paged = false;
  /** The id of the last item the store gave in id order: where the next page starts. */
  private _cursor: string | null = null;
  private _added: T[] = [];
  private _removed = new Set<string>();
  private _pageRequest: Promise<void> | null = null;

  constructor(private readonly _options: StoreListOptions<T>) {}

  /** A new load: the list shows as being read, and what an older load still reads is dropped. */
  begin(): void {
    this._load++;
    this._paged = false;
    this._cursor = null;
    this._added = [];
    this._removed = new Set();
    this._pageRequest = null;
    this._options.show({ ...this._options.view(), loading: true, hasMore: false });
  }

  /**
   * Reads the list whole or its first page, by the store's count of it. A failed count or read
   * shows an empty list, as a failed listing always has.
   */
  async read(count: Result<number>): Promise<void> {
    const load = this._load;
    const { reads, oneRead, pageSize } = this._options;
    this._paged = count.ok && count.value > oneRead;
    const read = !count.ok ? null : this._paged ? await reads.readPage(null, pageSize) : await reads.readAll();
    if (load !== this._load) return;
    const items = read?.ok === true ? read.value : [];
    this._cursor = items.at(-1)?.id ?? null;
    const added = new Set(this._added.map((item) => item.id));
    this._options.show({
      items: [...this._added, ...items.filter((item) => !added.has(item.id) && !this._removed.has(item.id))],
      loading: false,
      hasMore: this._paged && items.length === pageSize,
    });
  }

  /** Paged: the next page (one at a time; a call while one is read waits for it). A failed read changes nothing. */
  readMore(): Promise<void> {
    if (!this._paged || !this._options.view().hasMore) return Promise.resolve();
    this._pageRequest ??= this._readPage(this._load);
    return this._pageRequest;
  }

  private async _readPage(load: number): Promise<void> {
    const { reads, pageSize, view, show } = this._options;
    const page = await reads.readPage(this._cursor, pageSize);
    if (load !== this._load) return;
    this._pageRequest = null;
    if (!page.ok) return;
    this._cursor = page.value.at(-1)?.id ?? this._cursor;
    const current = view();
    const known = new Set(current.items.map((item) => item.id));
    show({
      ...current,
      items: [...current.items, ...page.value.filter((item) => !known.has(item.id) && !this._removed.has(item.id))],
      hasMore: page.value.length === pageSize,
    });
  }

  /** Puts a new item first. */
  add(item: T): void {
    this._added = [item, ...this._added.filter((a) => a.id !== item.id)];
    const current = this._options.view();
    this._options.show({ ...current, items: [item, ...current.items.filter((i) => i.id !== item.id)] });
  }

  remove(id: string): void {
    this._removed.add(id);
    this._added = this._added.filter((a) => a.id !== id);
    const current = this._options.view();
    this._options.show({ ...current, items: current.items.filter((i) => i.id !== id) });
  }

  /** Replaces the items of that id by `change` of them, in place. */
  patch(id: string, change: (item: T) => T): void {
    const current = this._options.view();
    this._options.show({ ...current, items: current.items.map((i) => (i.id === id ? change(i) : i)) });
  }
}
