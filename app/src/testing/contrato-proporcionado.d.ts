import 'vitest';

/** What the contract tests' global setup hands to the tests: the real backend's base URL and a session token. */
declare module 'vitest' {
  export interface ProvidedContext {
    contrato: { apiUrl: string; token: string } | null;
  }
}
