import fc from 'fast-check';

/**
 * Replies of the wrong shape, as they come from a real backend in trouble. Where a reply is text, the HTTP layer
 * could not read it as JSON; the readings still see it when a proxy or a test hands it over as it is.
 */
export const RESPUESTAS_MALAS: [string, unknown][] = [
  [
    'aviso de PHP antes del JSON',
    '<br />\n<b>Warning</b>: Undefined index in pallets.php on line 12<br />\n[{"status":"success"}]',
  ],
  ['BOM antes del JSON', '\uFEFF[{"status":"success","data":{"id":1}}]'],
  ['página de error HTML', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>'],
  ['objeto vacío en lugar de lista', {}],
  ['lista vacía', []],
  ['null', null],
  ['un número', 42],
  ['lista de nulos', [null]],
  ['resultado sin estado', [{ data: { id: 1 } }]],
  ['resultado fallido', [{ status: 'error', message: '' }]],
];

const valoresDelBackend = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    '1',
    '0',
    1,
    0,
    true,
    false,
    '',
    null,
    '12 cajas',
    '2025-01-15 10:30:00',
    '2025-01-15',
    'ayer',
    [],
    {},
  ),
);

/** Any JSON value, or a record holding some of the mapper's keys with any values. */
export function datosArbitrarios(claves: string[]): fc.Arbitrary<unknown> {
  return fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...claves), valoresDelBackend));
}

export type Tipo = 'entero' | 'decimal' | 'texto' | 'fecha' | 'bandera' | 'lista' | '?entero' | '?texto' | '?fecha';

/** Checks that every field of a mapped record has its type, whatever the reply held. */
export function comprobarForma(registro: object, forma: Record<string, Tipo>): void {
  const r = registro as Record<string, unknown>;
  for (const [campo, tipo] of Object.entries(forma)) {
    const v = r[campo];
    const opcional = tipo.startsWith('?');
    if (opcional && v === undefined) continue;
    const base = tipo.replace('?', '');
    const ok =
      base === 'entero'
        ? Number.isInteger(v)
        : base === 'decimal'
          ? typeof v === 'number' && Number.isFinite(v)
          : base === 'texto'
            ? typeof v === 'string'
            : base === 'fecha'
              ? v instanceof Date && !Number.isNaN(v.getTime())
              : base === 'bandera'
                ? typeof v === 'boolean'
                : Array.isArray(v);
    if (!ok) throw new Error(`${campo} no es ${tipo}: ${JSON.stringify(v)}`);
  }
}
