// The system clipboard (copying invite codes).

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const browserClipboard: Clipboard = {
  async writeText(text) {
    if (!navigator.clipboard) throw new Error('Clipboard not available');
    await navigator.clipboard.writeText(text);
  },
};

/** Remembers what was copied, for tests. */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = [];

  writeText(text: string): Promise<void> {
    this.written.push(text);
    return Promise.resolve();
  }

  get text(): string | undefined {
    return this.written.at(-1);
  }
}
