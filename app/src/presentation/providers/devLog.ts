// Developer log lines ("[Player] ...", "[Offline] ..."); never shown to users. Notifiers take a
// `DevLog` so tests can read what was logged.

export type DevLog = (line: string) => void;

export const consoleDevLog: DevLog = (line) => {
  console.debug(line);
};

/** The text form of a caught value, as log lines print it. */
export function errorText(error: unknown): string {
  return String(error);
}
