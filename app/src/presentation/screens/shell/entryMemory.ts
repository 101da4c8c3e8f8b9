/**
 * Small per-history-entry memories (a tab's scroll offset, the home filter), so a page reached
 * again by Back or Forward looks as it was left, as if the page above had only covered it. Only
 * the newest entries are kept.
 */
export class EntryMemory<T> {
  private readonly _values = new Map<string, T>();

  constructor(private readonly _capacity = 50) {}

  get(key: string): T | undefined {
    return this._values.get(key);
  }

  set(key: string, value: T): void {
    this._values.delete(key);
    this._values.set(key, value);
    // A Map iterates oldest first.
    for (const old of this._values.keys()) {
      if (this._values.size <= this._capacity) break;
      this._values.delete(old);
    }
  }
}
