/**
 * The device's local key-value storage, read and written at once. A storage that cannot be read counts as empty;
 * a write that fails (quota, private mode) throws to the caller, which decides what the failure means.
 */
export const almacenamiento = {
  leer(clave: string): string | null {
    try {
      return localStorage.getItem(clave);
    } catch {
      return null;
    }
  },
  escribir(clave: string, valor: string): void {
    localStorage.setItem(clave, valor);
  },
  borrar(clave: string): void {
    try {
      localStorage.removeItem(clave);
    } catch {
      // Nothing stored can be read back either.
    }
  },
};
