/** A list of the panel read a page at a time: whether the store has more, and how to ask for the next page. */
export interface PagedList {
  readonly hasMore: boolean;
  /** Resolves when the page has arrived (or failed). */
  readonly onMore: () => Promise<void>;
}
