import { createContext, startTransition, useContext, useEffect, useState, type ReactNode } from 'react';
import { useRead } from '../../core/providers/react';
import { artworkUrlsProvider } from '../providers/artworkUrls';

export interface ArtworkSource {
  peek(url: string): string | undefined;
  resolve(url: string): Promise<string>;
}

// Outside a side (tests, the landing page) only directly loadable addresses are shown.
const direct: ArtworkSource = {
  peek: (url) => (url.startsWith('gs://') ? '' : url),
  resolve: (url) => Promise.resolve(url.startsWith('gs://') ? '' : url),
};

const ArtworkSourceContext = createContext<ArtworkSource>(direct);

/** Gives the views below the side's image address resolver. */
export function SideArtworkSource({ children }: { readonly children: ReactNode }) {
  const urls = useRead(artworkUrlsProvider);
  return <ArtworkSourceContext.Provider value={urls}>{children}</ArtworkSourceContext.Provider>;
}

/** The loadable address for `url`: undefined while it is being worked out, "" when there is none. */
export function useArtworkSource(url: string): string | undefined {
  const source = useContext(ArtworkSourceContext);
  const known = source.peek(url);
  const [resolved, setResolved] = useState<{ readonly url: string; readonly src: string } | null>(null);
  useEffect(() => {
    if (known !== undefined) return;
    let live = true;
    // A page's addresses arrive together; their images render as a transition, in slices.
    void source.resolve(url).then((src) => {
      if (live) startTransition(() => setResolved({ url, src }));
    });
    return () => {
      live = false;
    };
  }, [source, url, known]);
  if (known !== undefined) return known;
  return resolved?.url === url ? resolved.src : undefined;
}
