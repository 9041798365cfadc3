import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Ionic ships directory imports that Node's ESM loader refuses unless Vite transforms them.
    server: { deps: { inline: [/@ionic\/angular/, /@ionic\/core/, /ionicons/] } },
    // Starts the real backend for the contract tests (only when one of them is in the run).
    globalSetup: ['src/testing/contrato.global-setup.mts'],
  },
});
