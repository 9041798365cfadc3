import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android and iOS projects. They carry the production build (`npm run build -w app`); `npx cap sync` copies it
 * in and then runs `capacitor:copy:after`, which adds the deployment's ajustes.json (scripts/ajustes-nativos.mjs).
 */
const config: CapacitorConfig = {
  appId: 'co.valdemora.estibal',
  appName: 'Estibal',
  webDir: 'dist/app/browser',
  android: {
    // The backend is reached over HTTPS only; a page served as https://localhost loads nothing over plain HTTP.
    allowMixedContent: false,
  },
};

export default config;
