// Screens fetched on first use, each its own chunk; the service worker precaches every chunk, so
// they open offline too once the app is installed.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}
