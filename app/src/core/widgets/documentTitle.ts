import { useEffect } from 'react';

/** Keeps the window title while the calling view is shown. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}
