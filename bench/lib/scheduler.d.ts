// Chromium's task scheduler, which the page scripts use and TypeScript's DOM library does not declare yet.
declare const scheduler: {
  postTask<T>(tarea: () => T, opciones?: { priority?: 'user-blocking' | 'user-visible' | 'background' }): Promise<T>;
};
