/**
 * The developer's debug log. Lines never carry passwords or session tokens: keys that name them and bearer values
 * are masked before anything is written. Tests silence it or read it through `escucharRegistro`.
 */
export type Nivel = 'debug' | 'error';
export type Oyente = (nivel: Nivel, datos: unknown[]) => void;

// `actual` and `nueva` are the current and the new password of a password change.
const CLAVES_SECRETAS = /^(pass|password|clave|contrasena|actual|nueva|token|auth_token|authorization|id_usuario)$/i;
const BEARER = /Bearer\s+\S+/g;

let silencioso = false;
const oyentes = new Set<Oyente>();

function sanear(valor: unknown, profundidad = 0): unknown {
  if (typeof valor === 'string') return valor.replace(BEARER, 'Bearer ***');
  if (valor === null || typeof valor !== 'object' || profundidad > 4) return valor;
  if (valor instanceof Error) return `${valor.name}: ${sanear(valor.message)}`;
  if (Array.isArray(valor)) return valor.map((v) => sanear(v, profundidad + 1));
  return Object.fromEntries(
    Object.entries(valor).map(([k, v]) => [k, CLAVES_SECRETAS.test(k) ? '***' : sanear(v, profundidad + 1)]),
  );
}

function escribir(nivel: Nivel, datos: unknown[]): void {
  const limpios = datos.map((d) => sanear(d));
  oyentes.forEach((o) => o(nivel, limpios));
  if (silencioso) return;
  if (nivel === 'error') console.error(...limpios);
  else console.debug(...limpios);
}

export const registro = {
  debug: (...datos: unknown[]) => escribir('debug', datos),
  error: (...datos: unknown[]) => escribir('error', datos),
};

export function silenciarRegistro(valor: boolean): void {
  silencioso = valor;
}

/** Receives every line (already masked); returns the function that stops listening. */
export function escucharRegistro(oyente: Oyente): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

/** Every line written while `accion` runs, each line's parts joined by blanks. */
export function lineasDeRegistro(): { lineas: string[]; detener: () => void } {
  const lineas: string[] = [];
  const detener = escucharRegistro((_n, datos) =>
    lineas.push(datos.map((d) => (typeof d === 'string' ? d : JSON.stringify(d))).join(' ')),
  );
  return { lineas, detener };
}
