/*
 * Fills a benchmark database with synthetic rows whose codes derive from a row index, so the same
 * range gives the same codes again. Both exported functions get an inserter from
 * `insercionProducto`, which prepares its SQL once and reuses it for each row. Each load runs
 * inside a single transaction, so an insert that fails rolls back the whole load.
 */
import type SQLite from 'better-sqlite3';
import { conDigitoControl } from '../../server/src/dominio/ean.js';

const FECHA = '2026-01-15T10:00:00.000Z';

/** A product of the load: the i-th EAN-14, SKU and SAP code, with no lots. */
function insercionProducto(sqlite: SQLite.Database): (i: number) => { ean14: string; sku: string } {
  const sentencia = sqlite.prepare(
    `INSERT INTO productos (ean14, sku, codigo_sap, descripcion, peso, largo, ancho, alto, volumen, maneja_lote,
       lotes_autorizados, unidades_por_caja, fecha_creacion)
     VALUES (?, ?, ?, ?, 6.4, 40, 30, 20, 0.024, 0, '[]', 24, ?)`,
  );
  return (i) => {
    // Index 42 becomes `0000042`, which gives a 13-digit base, `2770000042000`, before the check
    // digit. From 10,000,000 on, the padding no longer holds the width.
    const c = String(i).padStart(7, '0');
    const producto = { ean14: conDigitoControl(`277${c}000`), sku: `BEN-${c}` };
    sentencia.run(producto.ean14, producto.sku, `SAP${c}`, `Producto de carga ${c}`, FECHA);
    return producto;
  };
}

/**
 * N products alone, the `desde`-th on, written straight into a benchmark's own temporary database; their EAN-14 and
 * SKU.
 */
export function sembrarProductos(sqlite: SQLite.Database, n: number, desde = 0): { ean14: string; sku: string }[] {
  const producto = insercionProducto(sqlite);
  // `transaction` returns a function, hence the trailing call. With `n` 100 and `desde` 100 the
  // indexes are 100 to 199, so a second load can follow a first without repeating codes.
  return sqlite.transaction(() => Array.from({ length: n }, (_, i) => producto(desde + i)))();
}

/** N rows of every listed entity, written straight into a benchmark's own temporary database. */
export function sembrarFilas(sqlite: SQLite.Database, n: number): void {
  const producto = insercionProducto(sqlite);
  const clientes = sqlite.prepare(
    `INSERT INTO clientes (codsap, nombre, pais, ciudad, region, numero, direccion, telefono1)
     VALUES (?, ?, ?, 'Ciudad', 'Región', ?, 'Calle 1 # 2-3', '6015550000')`,
  );
  const eventos = sqlite.prepare(
    `INSERT INTO auditoria (tipo_evento, entidad, entidad_id, accion, descripcion, usuario_id, usuario_nombre, fecha, severidad)
     VALUES ('ESCANEO', 'REGISTRO_ESCANEO', ?, 'CREAR', ?, 99, 'Administrador', ?, 'INFO')`,
  );
  const ordenes = sqlite.prepare(
    `INSERT INTO ordenes_cargue (numero_orden, fecha_creacion, estado, observaciones, creado_por)
     VALUES (?, ?, 'EN_PROCESO', '', 99)`,
  );
  const contenedores = sqlite.prepare(
    `INSERT INTO contenedores (id, numero, tipo, estado, fecha_apertura, fecha_creacion)
     VALUES (?, ?, '40HC', 'ABIERTO', ?, ?)`,
  );
  const pallets = sqlite.prepare(
    `INSERT INTO pallets (orden_cargue_id, numero, total_cajas, creado_por, fecha_creacion) VALUES (?, ?, 40, 99, ?)`,
  );
  const paises = ['CO', 'US', 'ES', 'MX', 'DE', 'JP'];
  sqlite.transaction(() => {
    let ordenPallets = 0;
    for (let i = 0; i < n; i++) {
      const c = String(i).padStart(7, '0');
      producto(i);
      clientes.run(`C${c}`, `Cliente de carga ${c}`, paises[i % paises.length], c);
      // One minute apart per row: index 90 is dated 11:30 on the same day.
      const fecha = new Date(Date.parse(FECHA) + i * 60_000).toISOString();
      eventos.run(i + 1, `Caja escaneada ${c}`, fecha);
      const orden = ordenes.run(`OC-B${c}`, FECHA).lastInsertRowid as number;
      // The container takes its order's row id as its own id.
      contenedores.run(orden, `CONT${c}`, FECHA, FECHA);
      // Pallets all hang from the first order, numbered 1 to `n`, which makes one order with a
      // long pallet list.
      if (i === 0) ordenPallets = orden;
      pallets.run(ordenPallets, i + 1, FECHA);
    }
  })();
}
