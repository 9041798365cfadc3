/*
 * Builds a demonstration audit trail in memory and then registers it event by event.
 * `sembrarAuditoria` looks up three demonstration users, walks from the oldest day to the seed
 * day, and passes each event to `anotar`, which adds person, device and time. Random choices all
 * come from one seeded generator, so adding, removing or reordering a draw changes the values that
 * follow it. The users must already be in the database.
 */
import type { Db } from '../db/database.js';
import { registrarEvento, type EventoNuevo } from '../dominio/eventos.js';

/**
 * Three weeks of floor activity ending shortly before the seed time, so the audit screen opens on recent events.
 * The shape is fixed: a seeded generator picks codes and counts, and hours are relative to the seed day.
 */
const DIAS = 21;
/** The warehouse works 06:00 to 14:00 at UTC-5. */
const INICIO_TURNO_UTC_H = 11;
/**
 * Used to spread the pallets over the shift: 480 minutes less 60 leaves 420 to divide among them.
 */
const HORAS_TURNO = 8;

const DISPOSITIVOS = [
  { dispositivo: 'Estibal Android 13; Galaxy Tab A8', ip: '10.20.1.31' },
  { dispositivo: 'Estibal Android 12; Moto G52', ip: '10.20.1.47' },
  { dispositivo: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131.0', ip: '10.20.0.12' },
];

/** EAN-14 of demonstration products with a correct GS1 check digit. */
const PRODUCTOS = [
  '1750123456789',
  '1750123456796',
  '1750123456802',
  '2770987654321',
  '2770987654338',
  '3770555000114',
].map((base, i) => ({ id: i + 1, ean: base + digitoControl(base), sku: `VAL-${String(1001 + i)}` }));

/**
 * Weights run 3, 1, 3, 1 from the rightmost digit. For 1750123456789 the sum is 120, so 10 - 0
 * gives 10 and the outer remainder turns it into 0. `PRODUCTOS` calls this while the module loads,
 * which works because function declarations are hoisted; a `const` arrow in this place would fail.
 */
function digitoControl(base13: string): string {
  const suma = [...base13].reverse().reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 3 : 1), 0);
  return String((10 - (suma % 10)) % 10);
}

/** mulberry32: a small seeded generator, so every seed run gives the same trail. */
function generador(semilla: number): () => number {
  let a = semilla;
  return () => {
    // `| 0` and `Math.imul` keep the state within 32 bits; plain arithmetic would grow past them
    // and change the sequence.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, so the division by 2^32 gives a number from 0 up to but
    // not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Persona {
  id: number;
  nombre: string;
  usuario: string;
}

/**
 * Leaves out the three fields that `anotar` must supply, so a caller cannot set them.
 */
type Evento = Omit<EventoNuevo, 'usuario_id' | 'usuario_nombre' | 'fecha'>;

export async function sembrarAuditoria(db: Db, ahora = new Date()): Promise<void> {
  const filas = await db.selectFrom('usuarios').select(['id', 'usuario', 'nombre', 'apellidos']).execute();
  const persona = (usuario: string): Persona => {
    const u = filas.find((f) => f.usuario === usuario);
    // Stops before any event is built when a demonstration user is missing.
    if (!u) throw new Error(`falta el usuario de demostración ${usuario}`);
    return { id: u.id, usuario: u.usuario, nombre: [u.nombre, u.apellidos].filter(Boolean).join(' ') };
  };
  const operador = persona('operador01');
  const supervisor = persona('supervisor01');
  const admin = persona('admin');

  const azar = generador(20240611);
  // Both ends are included: `entre(2, 3)` gives 2 for draws below 0.5 and 3 otherwise.
  const entre = (min: number, max: number) => min + Math.floor(azar() * (max - min + 1));
  const eventos: EventoNuevo[] = [];
  // Midnight UTC of the seed day, the base from which the other days are counted back.
  const hoy = Date.UTC(ahora.getUTCFullYear(), ahora.getUTCMonth(), ahora.getUTCDate());

  const anotar = (quien: Persona, minuto: number, dia: number, equipo: number, e: Evento) => {
    // `minuto` counts from the start of the shift, so minute 35 falls at 11:35 UTC plus 0 to 59
    // drawn seconds.
    const fecha = new Date(dia + (INICIO_TURNO_UTC_H * 60 + minuto) * 60_000 + entre(0, 59) * 1000);
    // Drops what would lie in the future. The seconds are drawn before this test, so a dropped
    // event uses up its draw and the hour of seeding does not shift later values.
    if (fecha.getTime() >= ahora.getTime()) return;
    const { dispositivo, ip } = DISPOSITIVOS[equipo];
    eventos.push({
      ...e,
      usuario_id: quien.id,
      usuario_nombre: quien.nombre,
      dispositivo,
      direccion_ip: ip,
      fecha: fecha.toISOString(),
    });
  };
  const ingreso = (quien: Persona): Evento => ({
    tipo_evento: 'LOGIN',
    entidad: 'USUARIO',
    entidad_id: quien.id,
    accion: 'LOGIN',
    descripcion: `Inicio de sesión de ${quien.usuario}`,
  });

  // These counters run across all days, so ids are not reused between events of different pallets.
  let palletId = 0;
  let fotoId = 0;
  let registroId = 0;
  for (let d = DIAS - 1; d >= 0; d--) {
    const dia = hoy - d * 86_400_000;
    // A skipped Sunday makes no draws and also loses the events tied to that day number further
    // down.
    if (new Date(dia).getUTCDay() === 0) continue; // no Sunday shifts
    // Moves to the next proforma every five calendar days: days 20 to 16 back give 1, days 15 to
    // 11 give 2, and the seed day gives 5.
    const proformaId = 1 + Math.floor((DIAS - 1 - d) / 5);
    const contenedorId = proformaId;

    anotar(operador, 2, dia, 0, ingreso(operador));
    anotar(supervisor, 35, dia, 1, ingreso(supervisor));
    if (d % 3 === 1) {
      // Nobody is signed in after a refused attempt, so the actor is id 0 with no name, while
      // `entidad_id` points to the account that was tried.
      anotar({ id: 0, nombre: '', usuario: '' }, 1, dia, 0, {
        ...ingreso(operador),
        entidad_id: operador.id,
        descripcion: `Inicio de sesión rechazado para «${operador.usuario}»`,
        severidad: 'WARNING',
      });
    }

    const pallets = entre(2, 3);
    for (let p = 0; p < pallets; p++) {
      palletId++;
      const numero = palletId;
      // Two pallets start at minutes 20 and 230, three at 20, 160 and 300. The longest pallet
      // takes 81 + 9 + 6 + 8 = 104 minutes, less than the smallest gap of 140, so pallets do not
      // overlap.
      let minuto = 20 + p * Math.floor((HORAS_TURNO * 60 - 60) / pallets);
      const enPallet = { pallet_id: palletId, contenedor_id: contenedorId, proforma_id: proformaId };
      // `entre` runs once, in the initialiser, which fixes 5 to 9 scans for the pallet.
      for (let s = entre(5, 9); s > 0; s--) {
        const producto = PRODUCTOS[entre(0, PRODUCTOS.length - 1)];
        const cajas = entre(4, 36);
        registroId++;
        minuto += entre(3, 9);
        anotar(operador, minuto, dia, 0, {
          tipo_evento: 'ESCANEO',
          entidad: 'REGISTRO_ESCANEO',
          entidad_id: palletId,
          accion: 'ESCANEAR',
          descripcion: `Escaneado EAN ${producto.ean} - ${cajas} cajas`,
          ean_escaneado: producto.ean,
          datos_despues: { ean: producto.ean, productoId: producto.id, numeroCajas: cajas },
          registro_escaneo_id: registroId,
          ...enPallet,
        });
        // About 6 scans in 100 also raise a tolerance alert in the same minute.
        if (azar() < 0.06) {
          anotar(operador, minuto, dia, 0, {
            tipo_evento: 'ALERTA',
            entidad: 'PROFORMA',
            entidad_id: proformaId,
            accion: 'VALIDAR',
            descripcion: `Tolerancia excedida en ${producto.sku}: ${cajas} cajas escaneadas`,
            ean_escaneado: producto.ean,
            severidad: 'WARNING',
            ...enPallet,
          });
        }
      }
      for (let f = entre(2, 3); f > 0; f--) {
        fotoId++;
        minuto += entre(1, 3);
        anotar(operador, minuto, dia, 0, {
          tipo_evento: 'FOTO_TOMADA',
          entidad: 'FOTO',
          entidad_id: fotoId,
          accion: 'FOTOGRAFIAR',
          descripcion: 'Foto PALLET capturada',
          geolocalizacion: {
            latitud: 10.9685 + azar() / 1000,
            longitud: -74.7813 - azar() / 1000,
            precision: entre(4, 15),
          },
          ...enPallet,
        });
      }
      minuto += entre(2, 6);
      anotar(operador, minuto, dia, 0, {
        tipo_evento: 'HABLADOR_GENERADO',
        entidad: 'PALLET',
        entidad_id: palletId,
        accion: 'IMPRIMIR',
        descripcion: `Hablador generado para Pallet #${numero}`,
        ...enPallet,
      });
      // The last pallet of the current day is still being built.
      if (d === 0 && p === pallets - 1) continue;
      minuto += entre(2, 8);
      anotar(supervisor, minuto, dia, 1, {
        tipo_evento: 'PALLET_CERRADO',
        entidad: 'PALLET',
        entidad_id: palletId,
        accion: 'CERRAR',
        descripcion: `Pallet #${numero} cerrado`,
        datos_antes: { cerrado: false },
        datos_despues: { cerrado: true },
        ...enPallet,
      });
    }

    if (d % 4 === 2) {
      // The day number picks the product without a draw: days 18, 14, 10, 6 and 2 give indexes 0,
      // 2, 4, 0 and 2.
      const producto = PRODUCTOS[d % PRODUCTOS.length];
      const antes = entre(18, 24);
      anotar(admin, 150, dia, 2, {
        tipo_evento: 'EDICION',
        entidad: 'PRODUCTO',
        entidad_id: producto.id,
        accion: 'MODIFICAR_MEDIDAS',
        descripcion: `Producto ${producto.sku} actualizado`,
        datos_antes: { peso: antes + 0.5, largo: 40, ancho: 30, alto: 25 },
        datos_despues: { peso: antes + 1, largo: 40, ancho: 30, alto: 27 },
      });
    }
    if (d === 16) {
      anotar(admin, 200, dia, 2, {
        tipo_evento: 'CAMBIO_CONFIGURACION',
        entidad: 'CONFIGURACION',
        accion: 'EDITAR',
        descripcion: 'Tolerancia de cajas cambiada de 5% a 3%',
        datos_antes: { toleranciaPorcentaje: 5 },
        datos_despues: { toleranciaPorcentaje: 3 },
      });
    }
    // `palletId` here is still the last pallet built that day.
    if (d === 12 || d === 3) {
      anotar(operador, 260, dia, 0, {
        tipo_evento: 'EXCEPCION',
        entidad: 'FOTO',
        accion: 'FOTOGRAFIAR',
        descripcion: 'No se pudo guardar la foto del pallet: almacenamiento del equipo lleno',
        severidad: 'ERROR',
        pallet_id: palletId,
      });
    }
    if (d === 9 || d === 1) {
      anotar(supervisor, 300, dia, 1, {
        tipo_evento: 'ALERTA',
        entidad: 'PROFORMA',
        entidad_id: proformaId,
        accion: 'VALIDAR',
        descripcion: `Sobrecargue de ${entre(12, 40)} cajas en ${PRODUCTOS[0].sku}`,
        severidad: 'CRITICAL',
        proforma_id: proformaId,
        contenedor_id: contenedorId,
      });
    }
  }

  // Events were added by topic, not by time. ISO strings in UTC share one format, so comparing
  // them as text orders them by date, and `anotar` sets `fecha` on each one.
  eventos.sort((a, b) => a.fecha!.localeCompare(b.fecha!));
  // Awaited one by one, so the events are registered in date order.
  for (const e of eventos) await registrarEvento(db, e);
}
