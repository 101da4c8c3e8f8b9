// Start-up work split into tasks of its own, so input and paint can run in between: a long run
// of script keeps a slow phone's page frozen for as long as it lasts.

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a later task: `scheduler.yield` where there is one, else a message to this window. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // A message, not a timer: hidden pages keep timers back for a second or more.
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
