// Same-document view transitions (the artwork's flight between the mini player and the player).
// A navigation that arrives while a flight runs makes the router skip it, and the browser then
// rejects that transition's `ready` promise ("Transition was skipped"). The router never looks at
// that promise, so every quick Back during a flight surfaced as an uncaught page error. Handling
// the promise changes nothing else: the flight still runs, and an interrupted one still ends at
// once with the new page in place.

const guarded = new WeakSet<Document>();

/** Marks the `ready` promise of every transition the document starts from now on as handled. */
export function handleSkippedViewTransitions(doc: Document = document): void {
  if (guarded.has(doc) || typeof doc.startViewTransition !== 'function') return;
  guarded.add(doc);
  const start = doc.startViewTransition.bind(doc);
  doc.startViewTransition = (update?: ViewTransitionUpdateCallback | StartViewTransitionOptions): ViewTransition => {
    const transition = start(update);
    // A failing update still rejects `finished` and `updateCallbackDone`, which stay as they are.
    transition.ready.catch(() => undefined);
    return transition;
  };
}
