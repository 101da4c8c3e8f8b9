import type { Project } from './registry';

/**
 * One `T` per project, opened on first use and kept for as long as the project object lives, so a
 * project removed from the registry takes its state with it.
 */
export function perProject<T>(open: (project: Project) => T): (project: Project) => T {
  const held = new WeakMap<Project, T>();
  return (project) => {
    let value = held.get(project);
    if (value === undefined) {
      value = open(project);
      held.set(project, value);
    }
    return value;
  };
}
