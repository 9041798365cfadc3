/** The input values an alert was confirmed with, keyed by input name (Ionic hands them over as `data.values`). */
export function valoresDe<T>(data: unknown): T {
  return ((data as { values?: T } | undefined)?.values ?? {}) as T;
}
