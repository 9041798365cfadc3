/*
 * Writes the export part of the demonstration data from literal tables, in three dependent passes:
 * products, then proformas with their items, then loading orders with container, pallets, scans
 * and photos. The tables refer to each other by SKU and proforma number; two maps built on the way
 * turn those keys into the ids the database returned, which is why the order of the passes
 * matters. Scans feed back into the second pass by adding their boxes to the proforma items
 * already inserted. Dates in the tables stay unshifted until one shared calendar converts them at
 * the moment of writing.
 */
import type { Db } from '../db/database.js';
import { conDigitoControl } from '../dominio/ean.js';
import { JPEG_DEMO } from '../dominio/fotos-demo.js';
import { huellaSha256 } from '../dominio/fotos.js';
import { insertarFoto, insertarRegistro } from '../repositorios/pallets.js';
import { sumarCantidadesItem } from '../repositorios/proformas.js';
import { Calendario, DIA_DE_LA_DEMO } from './calendario.js';

/*
 * Demonstration catalogue, proformas, loading orders, containers, pallets, scans and photos.
 * Everything is fixed (no randomness) and dated as on `DIA_DE_LA_DEMO`, the day of the newest loading; the seed
 * moves the dates so that this day is the day it runs (seed/calendario.ts).
 * Users: 99 admin, 1 operador01, 2 supervisor01 (seed/nucleo.ts).
 */

const ADMIN = 99;
/**
 * The id recorded for work on the floor: creating and closing pallets, scanning and taking photos.
 * Like the other two ids it is a literal, so it has to match the users that sembrarNucleo inserts,
 * which index.ts runs first.
 */
const OPERADOR = 1;
/**
 * Recorded as the closer of orders and containers whenever an order has a `cierre`, whoever
 * created the order.
 */
const SUPERVISOR = 2;

/** [sku, descripción, peso por caja kg, largo, ancho, alto cm, unidades por caja, partida, subpartida, lotes] */
type Ficha = [string, string, number, number, number, number, number, string, string, string[] | null];

// Lot-controlled products carry a list (possibly empty: any lot is accepted); null means no lot control.
const CATALOGO: Ficha[] = [
  [
    'CAF-GR-250',
    'Café tostado en grano origen Huila 250 g',
    6.4,
    40,
    30,
    20,
    24,
    '0901',
    '0901.21.10.00',
    ['L2611A', 'L2611B'],
  ],
  [
    'CAF-GR-500',
    'Café tostado en grano origen Huila 500 g',
    6.6,
    40,
    30,
    22,
    12,
    '0901',
    '0901.21.10.00',
    ['L2611A', 'L2612A'],
  ],
  ['CAF-GR-1000', 'Café tostado en grano origen Huila 1 kg', 6.8, 42, 32, 24, 6, '0901', '0901.21.10.00', ['L2612A']],
  ['CAF-MO-250', 'Café molido tradicional 250 g', 6.3, 38, 28, 20, 24, '0901', '0901.21.20.00', ['L2610C', 'L2611C']],
  ['CAF-MO-500', 'Café molido tradicional 500 g', 6.5, 38, 28, 22, 12, '0901', '0901.21.20.00', ['L2611C']],
  ['CAF-LI-100', 'Café liofilizado frasco de vidrio 100 g', 3.9, 30, 24, 18, 24, '2101', '2101.11.00.00', []],
  ['CAF-LI-200', 'Café liofilizado frasco de vidrio 200 g', 5.8, 34, 26, 20, 12, '2101', '2101.11.00.00', []],
  ['PAN-PU-500', 'Panela pulverizada orgánica 500 g', 12.4, 45, 30, 25, 24, '1701', '1701.13.00.00', null],
  ['PAN-PU-1000', 'Panela pulverizada orgánica 1 kg', 12.6, 45, 30, 27, 12, '1701', '1701.13.00.00', null],
  ['PAN-BL-500', 'Panela en bloque redonda 500 g', 12.3, 44, 32, 22, 24, '1701', '1701.13.00.00', null],
  ['PAN-BL-1000', 'Panela en bloque cuadrada 1 kg', 12.5, 44, 32, 24, 12, '1701', '1701.13.00.00', null],
  [
    'BOC-GU-200',
    'Bocadillo de guayaba veleño en hoja de bijao 200 g',
    5.1,
    36,
    26,
    16,
    24,
    '2007',
    '2007.99.91.00',
    null,
  ],
  ['BOC-GU-500', 'Bocadillo de guayaba veleño lonja 500 g', 6.2, 38, 28, 18, 12, '2007', '2007.99.91.00', null],
  ['ARE-TR-250', 'Arequipe tradicional en vaso 250 g', 6.5, 34, 26, 14, 24, '0404', '0404.90.00.00', ['L2612B']],
  [
    'ARE-TR-500',
    'Arequipe tradicional en vaso 500 g',
    6.7,
    36,
    28,
    16,
    12,
    '0404',
    '0404.90.00.00',
    ['L2612B', 'L2612C'],
  ],
  [
    'PUL-MA-500',
    'Pulpa de maracuyá congelada 500 g',
    10.6,
    40,
    30,
    20,
    20,
    '0811',
    '0811.90.91.00',
    ['P2612-01', 'P2612-02'],
  ],
  ['PUL-MA-1000', 'Pulpa de maracuyá congelada 1 kg', 10.8, 40, 30, 22, 10, '0811', '0811.90.91.00', ['P2612-01']],
  ['PUL-MN-500', 'Pulpa de mango congelada 500 g', 10.6, 40, 30, 20, 20, '0811', '0811.90.91.00', ['P2612-03']],
  ['PUL-MN-1000', 'Pulpa de mango congelada 1 kg', 10.8, 40, 30, 22, 10, '0811', '0811.90.91.00', ['P2612-03']],
  ['PUL-LU-500', 'Pulpa de lulo congelada 500 g', 10.6, 40, 30, 20, 20, '0811', '0811.90.91.00', []],
  ['PUL-GU-500', 'Pulpa de guanábana congelada 500 g', 10.6, 40, 30, 20, 20, '0811', '0811.90.91.00', ['P2611-07']],
  ['CHI-PL-150', 'Chips de plátano verde con sal 150 g', 2.9, 50, 35, 30, 24, '2008', '2008.99.90.00', null],
  ['CHI-PL-300', 'Chips de plátano maduro 300 g', 3.4, 50, 35, 32, 12, '2008', '2008.99.90.00', null],
  ['CHI-YU-150', 'Chips de yuca natural 150 g', 2.8, 50, 35, 30, 24, '2008', '2008.99.90.00', null],
  ['GAL-AC-200', 'Galletas de achira del Huila 200 g', 4.2, 42, 30, 24, 20, '1905', '1905.90.90.00', null],
  ['SAL-AJ-250', 'Salsa de ají de la casa 250 ml', 7.2, 32, 24, 20, 24, '', '', null],
  ['SAL-HG-250', 'Salsa hogao tradicional 250 g', 7.0, 32, 24, 20, 24, '', '', null],
  ['CHO-ME-250', 'Chocolate de mesa con canela 250 g', 6.1, 36, 26, 16, 24, '1806', '1806.90.00.00', ['C2611-A']],
  [
    'CHO-ME-500',
    'Chocolate de mesa tradicional 500 g',
    6.3,
    36,
    26,
    18,
    12,
    '1806',
    '1806.90.00.00',
    ['C2611-A', 'C2612-A'],
  ],
  ['CAC-PO-200', 'Cacao en polvo sin azúcar 200 g', 4.9, 34, 24, 20, 24, '1805', '1805.00.00.00', null],
  ['CAC-PO-400', 'Cacao en polvo sin azúcar 400 g', 5.1, 34, 24, 22, 12, '1805', '1805.00.00.00', null],
  ['ACE-AG-250', 'Aceite de aguacate extra virgen 250 ml', 6.9, 30, 22, 24, 24, '1515', '1515.90.90.00', ['A2610-1']],
  ['ACE-AG-500', 'Aceite de aguacate extra virgen 500 ml', 7.4, 32, 24, 28, 12, '1515', '1515.90.90.00', ['A2610-1']],
  ['MIE-AB-300', 'Miel de abejas pura 300 g', 7.6, 32, 24, 18, 24, '0409', '0409.00.00.00', ['M2612-1']],
  ['MIE-AB-600', 'Miel de abejas pura 600 g', 7.8, 34, 26, 20, 12, '0409', '0409.00.00.00', ['M2612-1', 'M2612-2']],
  ['UCH-DE-100', 'Uchuvas deshidratadas 100 g', 2.6, 36, 26, 20, 24, '0813', '0813.40.00.00', null],
  ['MAN-DE-100', 'Mango deshidratado 100 g', 2.6, 36, 26, 20, 24, '0813', '0813.40.00.00', null],
  ['ARO-FR-20', 'Aromática de frutos rojos 20 sobres', 1.8, 40, 30, 25, 36, '', '', null],
  ['ARO-HI-20', 'Aromática de hierbabuena 20 sobres', 1.7, 40, 30, 25, 36, '', '', null],
  ['HAR-AR-500', 'Harina de arepa blanca precocida 500 g', 12.2, 45, 32, 24, 24, '1102', '1102.20.00.00', null],
  ['HAR-AR-1000', 'Harina de arepa amarilla precocida 1 kg', 12.4, 45, 32, 26, 12, '1102', '1102.20.00.00', null],
  ['BEB-AV-1000', 'Avena líquida con canela 1 l', 12.8, 36, 26, 26, 12, '2202', '2202.99.00.00', null],
  [
    'CAF-GR-2500',
    'Café tostado en grano para hostelería 2,5 kg (descontinuado)',
    10.2,
    44,
    34,
    28,
    4,
    '0901',
    '0901.21.10.00',
    null,
  ],
  ['PAN-CU-250', 'Panela en cubos 250 g (descontinuada)', 6.2, 40, 28, 20, 24, '1701', '1701.13.00.00', null],
  ['BOC-LE-300', 'Bocadillo con arequipe 300 g (descontinuado)', 5.4, 36, 26, 16, 24, '2007', '2007.99.91.00', null],
];
/**
 * SKUs stored with `activo` 0. They still get a row and an entry in the product map, so a proforma
 * line naming one would resolve like any other.
 */
const INACTIVOS = new Set(['CAF-GR-2500', 'PAN-CU-250', 'BOC-LE-300']);

/** GS1 company prefix of Valdemora's boxes (packaging indicator 1, country 770, company 4521). */
function eanDe(indice: number): string {
  // The 8-digit prefix plus a 5-digit serial gives the 13 digits that the control digit completes:
  // index 0 becomes 1770452100001 before that digit. The serial is the position in CATALOGO, so
  // inserting a product in the middle renumbers those after it; append new ones at the end.
  // Padding holds the length up to serial 99999.
  return conDigitoControl(`17704521${String(indice + 1).padStart(5, '0')}`);
}

/**
 * One ordered product of a proforma. `sku` must exist in CATALOGO and appear once per proforma,
 * because item ids are later looked up by SKU and a second line would replace the first in that
 * map.
 */
interface Linea {
  sku: string;
  cajas: number;
  /**
   * Stored as the item's expected lot; when omitted, an empty string is written rather than null.
   */
  lote?: string;
  /** Boxes loaded before this demonstration (history without scan records here). */
  previas?: number;
}

/**
 * Dates are written as on the demonstration day, in YYYY-MM-DD form, and are shifted only when the
 * row is inserted.
 */
interface FichaProforma {
  numero: string;
  cliente: [nombre: string, pais: string, ciudad: string];
  /**
   * Written to the row as it stands, not worked out from the lines. PF-2026-0098 is COMPLETADA,
   * and its 30 and 24 boxes agree with the scans of OC-2026-0038 only because both tables say so;
   * change them together.
   */
  estado: string;
  fecha: string;
  /**
   * Null where no shipment is planned, as in the draft and the cancelled proforma; the null is
   * stored without passing through the calendar.
   */
  embarque: string | null;
  cierre?: string;
  observaciones: string;
  lineas: Linea[];
}

/**
 * `numero` is the key by which ORDENES points here, so renaming a proforma means changing its
 * order too.
 */
const PROFORMAS: FichaProforma[] = [
  {
    numero: 'PF-2026-0101',
    cliente: ['Distribuidora Andina del Pacífico S.A.C.', 'PERÚ', 'Lima'],
    estado: 'EN_PROCESO',
    fecha: '2026-12-10',
    embarque: '2026-12-28',
    observaciones: 'Embarque por Buenaventura. Etiquetas en español.',
    lineas: [
      { sku: 'CAF-GR-500', cajas: 120, lote: 'L2611A' },
      { sku: 'CAF-MO-250', cajas: 80, lote: 'L2611C' },
      { sku: 'PAN-PU-500', cajas: 40 },
      { sku: 'BOC-GU-200', cajas: 60 },
      { sku: 'PUL-MA-500', cajas: 50, lote: 'P2612-01' },
      { sku: 'ARE-TR-250', cajas: 30, lote: 'L2612B' },
    ],
  },
  {
    numero: 'PF-2026-0102',
    cliente: ['Comercial Mitad del Mundo Cía. Ltda.', 'ECUADOR', 'Guayaquil'],
    estado: 'EN_PROCESO',
    fecha: '2026-12-14',
    embarque: '2027-01-08',
    observaciones: '',
    lineas: [
      { sku: 'CHI-PL-150', cajas: 100 },
      { sku: 'CHI-YU-150', cajas: 60 },
      { sku: 'GAL-AC-200', cajas: 45 },
      { sku: 'SAL-AJ-250', cajas: 20 },
      { sku: 'MIE-AB-300', cajas: 25, lote: 'M2612-1' },
    ],
  },
  {
    numero: 'PF-2026-0098',
    cliente: ['Importadora Austral SpA', 'CHILE', 'Santiago'],
    estado: 'COMPLETADA',
    fecha: '2026-11-20',
    embarque: '2026-12-05',
    observaciones: 'Cliente recurrente.',
    lineas: [
      { sku: 'CHO-ME-250', cajas: 30, lote: 'C2611-A' },
      { sku: 'CAC-PO-200', cajas: 24 },
    ],
  },
  {
    numero: 'PF-2026-0095',
    cliente: ['Alimentos del Istmo S.A.', 'PANAMÁ', 'Ciudad de Panamá'],
    estado: 'CERRADA',
    fecha: '2026-11-02',
    embarque: '2026-11-18',
    cierre: '2026-11-19',
    observaciones: 'Despachada y facturada.',
    lineas: [
      { sku: 'HAR-AR-500', cajas: 200, previas: 200 },
      { sku: 'HAR-AR-1000', cajas: 150, previas: 150 },
    ],
  },
  {
    numero: 'PF-2026-0103',
    cliente: ['Sabores Chapines S.A.', 'GUATEMALA', 'Ciudad de Guatemala'],
    estado: 'APROBADA',
    fecha: '2026-12-18',
    embarque: '2027-01-15',
    observaciones: '',
    lineas: [
      { sku: 'PAN-BL-500', cajas: 80 },
      { sku: 'ACE-AG-250', cajas: 36, lote: 'A2610-1' },
      { sku: 'UCH-DE-100', cajas: 40 },
    ],
  },
  {
    numero: 'PF-2026-0104',
    cliente: ['Tico Gourmet S.R.L.', 'COSTA RICA', 'San José'],
    estado: 'BORRADOR',
    fecha: '2026-12-21',
    embarque: null,
    observaciones: 'Pendiente de confirmar cantidades.',
    lineas: [
      { sku: 'ARO-FR-20', cajas: 50 },
      { sku: 'MAN-DE-100', cajas: 30 },
    ],
  },
  {
    numero: 'PF-2026-0090',
    cliente: ['Feinkost Hanse GmbH', 'ALEMANIA', 'Hamburgo'],
    estado: 'CANCELADA',
    fecha: '2026-10-15',
    embarque: null,
    observaciones: 'Cancelada por el cliente.',
    lineas: [
      { sku: 'CAF-LI-100', cajas: 60 },
      { sku: 'PUL-GU-500', cajas: 40, lote: 'P2611-07' },
    ],
  },
];

/**
 * One scan of boxes of a single product. Units, weight and measures are not given here; they are
 * taken from the product when the record is written.
 */
interface Escaneo {
  sku: string;
  cajas: number;
  lote?: string;
  /**
   * Time of day as HH:MM:SS. The date comes from the order's loading day, so scans of one order
   * share a single day.
   */
  hora: string;
  /**
   * Literal alert texts, not the result of a check. The mere presence of the array marks both
   * validations as failed, even if it is empty, so leave the field out for a scan without alerts.
   */
  alertas?: string[];
}

interface FichaPallet {
  numero: number;
  /**
   * Goes to `total_cajas` as a declared figure, independent of the scans: pallet 3 of OC-2026-0041
   * stores 40 with nothing scanned, and a pallet without this value stores 0.
   */
  declaradas?: number;
  observaciones?: string;
  /**
   * How many photo rows to generate. Keep it at 10 or below, since the generated time uses the
   * photo's index as a single seconds digit.
   */
  fotos: number;
  hablador: boolean;
  /**
   * Serves as both flag and date: when present the pallet is stored as closed on that day by the
   * operator, and when absent it stays open with null closing fields.
   */
  cerrado?: string;
  escaneos: Escaneo[];
}

/**
 * A loading order together with its one container, which has no table of its own here and is
 * inserted from the same entry.
 */
interface FichaOrden {
  numero: string;
  contenedor: string;
  proforma: string | null;
  estado: string;
  creada: string;
  estimada: string | null;
  creadoPor: number;
  /**
   * Drives the closing date and closer of the order and container, the container's photo and label
   * flags, and the choice of loading day. It is separate from `estado`: the cancelled order has
   * none.
   */
  cierre?: string;
  observaciones: string;
  pallets: FichaPallet[];
}

/**
 * Scan quantities have to be kept in step with PROFORMAS by hand. On OC-2026-0041 the two
 * PAN-PU-500 scans, 30 and 14 boxes, make the 44 quoted in the alert against the 40 ordered;
 * changing either number makes that text untrue.
 */
const ORDENES: FichaOrden[] = [
  {
    numero: 'OC-2026-0038',
    contenedor: 'MSKU4412873',
    proforma: 'PF-2026-0098',
    estado: 'COMPLETADA',
    creada: '2026-11-28',
    estimada: '2026-12-02',
    creadoPor: SUPERVISOR,
    cierre: '2026-12-03',
    observaciones: 'Cargue completo sin novedad.',
    pallets: [
      {
        numero: 1,
        fotos: 2,
        hablador: true,
        cerrado: '2026-12-02',
        escaneos: [{ sku: 'CHO-ME-250', cajas: 30, lote: 'C2611-A', hora: '14:10:00' }],
      },
      {
        numero: 2,
        fotos: 3,
        hablador: true,
        cerrado: '2026-12-02',
        escaneos: [{ sku: 'CAC-PO-200', cajas: 24, hora: '15:25:00' }],
      },
    ],
  },
  {
    numero: 'OC-2026-0041',
    contenedor: 'TCLU7730214',
    proforma: 'PF-2026-0101',
    estado: 'EN_PROCESO',
    creada: '2026-12-19',
    estimada: '2026-12-23',
    creadoPor: SUPERVISOR,
    observaciones: 'Contenedor refrigerado para la pulpa.',
    pallets: [
      {
        numero: 1,
        fotos: 2,
        hablador: true,
        escaneos: [
          { sku: 'CAF-GR-500', cajas: 40, lote: 'L2611A', hora: '13:05:00' },
          { sku: 'CAF-MO-250', cajas: 30, lote: 'L2611C', hora: '13:20:00' },
        ],
      },
      {
        numero: 2,
        observaciones: 'Pallet mixto',
        fotos: 1,
        hablador: false,
        escaneos: [
          { sku: 'PAN-PU-500', cajas: 30, hora: '14:00:00' },
          {
            sku: 'PAN-PU-500',
            cajas: 14,
            hora: '14:12:00',
            alertas: ['⚠️ Cantidad escaneada (44) excede la cantidad en proforma (40) para SKU PAN-PU-500'],
          },
          { sku: 'BOC-GU-200', cajas: 10, hora: '14:30:00' },
        ],
      },
      { numero: 3, declaradas: 40, fotos: 0, hablador: false, escaneos: [] },
    ],
  },
  {
    numero: 'OC-2026-0042',
    contenedor: 'HLXU2209655',
    proforma: 'PF-2026-0102',
    estado: 'EN_PROCESO',
    creada: '2026-12-21',
    estimada: '2027-01-06',
    creadoPor: ADMIN,
    observaciones: '',
    pallets: [{ numero: 1, fotos: 0, hablador: false, escaneos: [{ sku: 'CHI-PL-150', cajas: 50, hora: '16:40:00' }] }],
  },
  {
    numero: 'OC-2026-0043',
    contenedor: 'CAIU5561309',
    proforma: 'PF-2026-0103',
    estado: 'PENDIENTE',
    creada: '2026-12-22',
    estimada: '2027-01-12',
    creadoPor: SUPERVISOR,
    observaciones: 'Esperando confirmación de la naviera.',
    pallets: [],
  },
  {
    numero: 'OC-2026-0036',
    contenedor: 'SEGU3390471',
    proforma: 'PF-2026-0090',
    estado: 'CANCELADA',
    creada: '2026-10-20',
    estimada: null,
    creadoPor: ADMIN,
    observaciones: 'Proforma cancelada por el cliente.',
    pallets: [],
  },
];

/**
 * Expects the users to exist already and the target tables to be empty of these rows. It opens no
 * transaction itself: the caller passes one in, so a failure halfway undoes the earlier inserts as
 * well. Inserts are awaited one by one because later rows need the ids of earlier ones.
 */
export async function sembrarExportacion(db: Db, ahora = new Date()): Promise<void> {
  const calendario = new Calendario(DIA_DE_LA_DEMO, ahora);
  // Gives a moment in time, unlike `calendario.dia`, which is used below where only the shifted
  // day is wanted. The default hour applies to product creation dates; the other calls name their
  // own.
  const dia = (fecha: string, hora = '13:00:00') => calendario.instante(fecha, hora);
  // Keyed by SKU. Besides the id it keeps the descriptive values, because items and scan records
  // store their own copy of them.
  const productos = new Map<
    string,
    {
      id: number;
      ean14: string;
      sku: string;
      descripcion: string;
      peso: number;
      largo: number;
      ancho: number;
      alto: number;
      unidades: number;
    }
  >();
  for (const [
    i,
    [sku, descripcion, peso, largo, ancho, alto, unidades, partida, subpartida, lotes],
  ] of CATALOGO.entries()) {
    const ean14 = eanDe(i);
    // Derived columns, for the first product: 40 × 30 × 20 cm is 24,000 cm³, stored as 0.024 m³
    // after rounding to six decimals. Boxes per pallet are 1000 divided by the weight, rounded
    // down to a ten: 6.4 kg gives 156.25, so 150; a box over 100 kg would give 0, stored as null.
    // The creation day cycles through 1 to 28 June, so index 28 starts again at day 1. An empty
    // lot list is truthy and still sets `maneja_lote` to 1.
    const fila = await db
      .insertInto('productos')
      .values({
        ean14,
        sku,
        codigo_sap: `10${String(4100 + i)}`,
        descripcion,
        peso,
        largo,
        ancho,
        alto,
        volumen: Math.round(((largo * ancho * alto) / 1_000_000) * 1e6) / 1e6,
        partida_arancelaria: partida,
        subpartida_arancelaria: subpartida,
        pais_origen: 'CO',
        maneja_lote: lotes ? 1 : 0,
        lotes_autorizados: JSON.stringify(lotes ?? []),
        unidades_por_caja: unidades,
        cajas_por_pallet: Math.floor(1000 / peso / 10) * 10 || null,
        activo: INACTIVOS.has(sku) ? 0 : 1,
        fecha_creacion: dia(`2026-06-${String((i % 28) + 1).padStart(2, '0')}`),
        creado_por: ADMIN,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    productos.set(sku, { id: fila.id, ean14, sku, descripcion, peso, largo, ancho, alto, unidades });
  }

  // Proforma number to its id, and within it SKU to item id. The order pass needs both levels: the
  // first to link orders and containers, the second to credit scans to the right item.
  const proformas = new Map<string, { id: number; items: Map<string, number> }>();
  for (const p of PROFORMAS) {
    // The client is stored as text on the proforma, with `cliente_id` left null. Proforma and
    // shipment dates are set at noon, the closing at 18:00.
    const { id } = await db
      .insertInto('proformas')
      .values({
        numero_proforma: p.numero,
        cliente_id: null,
        cliente_nombre: p.cliente[0],
        cliente_pais: p.cliente[1],
        cliente_ciudad: p.cliente[2],
        fecha_proforma: dia(p.fecha, '12:00:00'),
        fecha_embarque: p.embarque ? dia(p.embarque, '12:00:00') : null,
        fecha_cierre: p.cierre ? dia(p.cierre, '18:00:00') : null,
        estado: p.estado,
        observaciones: p.observaciones,
        fecha_creacion: dia(p.fecha, '12:00:00'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const items = new Map<string, number>();
    for (const l of p.lineas) {
      // A SKU missing from CATALOGO gives undefined here despite the assertion, and reading its id
      // just below throws, which stops the seed.
      const producto = productos.get(l.sku)!;
      // Boxes counted as loaded without any scan behind them. For HAR-AR-500, 200 earlier boxes of
      // 24 units give 4,800 units, and 200 of 200 marks the item complete at insert. Other items
      // start at zero and receive their boxes in the order pass.
      const previas = l.previas ?? 0;
      const item = await db
        .insertInto('proforma_items')
        .values({
          proforma_id: id,
          producto_id: producto.id,
          ean14: producto.ean14,
          sku: producto.sku,
          descripcion: producto.descripcion,
          cantidad_cajas: l.cajas,
          cajas_realizadas: previas,
          unidades_realizadas: previas * producto.unidades,
          completado: previas >= l.cajas ? 1 : 0,
          lote_esperado: l.lote ?? '',
          observaciones: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      items.set(l.sku, item.id);
    }
    proformas.set(p.numero, { id, items });
  }

  // Counts across all orders and pallets, never reset, so each photo row gets its own `archivo`:
  // the eight photos of ORDENES run from demo-0.jpg to demo-7.jpg.
  let numeroFoto = 0;
  for (const o of ORDENES) {
    // Undefined means the order has no proforma, and its links are then stored as null. A mistyped
    // number ends up the same way instead of raising an error, so check `proforma` against
    // PROFORMAS when editing.
    const proforma = o.proforma ? proformas.get(o.proforma)! : undefined;
    // Decides only whether the container is CERRADO or ABIERTO. A cancelled order therefore closes
    // its container even without a closing date.
    const terminada = o.estado === 'COMPLETADA' || o.estado === 'CANCELADA';
    // The estimated loading date is stored as a shifted day without a time, and a null passes
    // through untouched.
    const { id: ordenId } = await db
      .insertInto('ordenes_cargue')
      .values({
        numero_orden: o.numero,
        cliente_id: null,
        proforma_id: proforma?.id ?? null,
        fecha_creacion: dia(o.creada, '11:30:00'),
        fecha_estimada_cargue: o.estimada && calendario.dia(o.estimada),
        estado: o.estado,
        observaciones: o.observaciones,
        creado_por: o.creadoPor,
        cerrado_por: o.cierre ? SUPERVISOR : null,
        fecha_cierre: o.cierre ? dia(o.cierre, '17:45:00') : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The container takes the order's id as its own, which ties the two one to one and allows a
    // single container per order. The type is 40RF only for an order in process whose number ends
    // in 41, here OC-2026-0041 with its refrigerated load; the others get 40HC.
    await db
      .insertInto('contenedores')
      .values({
        id: ordenId,
        numero: o.contenedor,
        proforma_id: proforma?.id ?? null,
        tipo: o.estado === 'EN_PROCESO' && o.numero.endsWith('41') ? '40RF' : '40HC',
        estado: terminada ? 'CERRADO' : 'ABIERTO',
        fecha_apertura: dia(o.creada, '11:30:00'),
        fecha_cierre: o.cierre ? dia(o.cierre, '17:45:00') : null,
        cerrado_por: o.cierre ? SUPERVISOR : null,
        fotos_obligatorias_cumplidas: o.cierre ? 1 : 0,
        habladores_impresos: o.cierre ? 1 : 0,
        observaciones: '',
        fecha_creacion: dia(o.creada, '11:30:00'),
      })
      .execute();

    // One loading day for the whole order. A closed order uses the day its first pallet was
    // closed, or its creation day if it has no such date: OC-2026-0038 gives 2026-12-02. An order
    // without `cierre` loads on the demonstration day, so its scans land on the day the seed runs.
    // The value is still unshifted and must go through the calendar before it is stored.
    const diaCargue = o.cierre ? (o.pallets[0]?.cerrado ?? o.creada) : DIA_DE_LA_DEMO;
    for (const p of o.pallets) {
      // Created at 12:45, ahead of the earliest scan in the tables at 13:05, and closed, if at
      // all, at 16:50. The returned id is needed by the label link, the scan records and the
      // photos.
      const { id: palletId } = await db
        .insertInto('pallets')
        .values({
          orden_cargue_id: ordenId,
          numero: p.numero,
          total_cajas: p.declaradas ?? 0,
          observaciones: p.observaciones ?? '',
          hablador_generado: p.hablador ? 1 : 0,
          cerrado: p.cerrado ? 1 : 0,
          fecha_cierre: p.cerrado ? dia(p.cerrado, '16:50:00') : null,
          cerrado_por: p.cerrado ? OPERADOR : null,
          creado_por: OPERADOR,
          fecha_creacion: dia(diaCargue, '12:45:00'),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Needs a second statement because the id is known only after the insert. Pallets without a
      // label keep whatever the column holds by default.
      if (p.hablador) {
        // The label link names the pallet's real id.
        await db
          .updateTable('pallets')
          .set({ hablador_url: `https://estibal.valdemora.com/estibal/pallet/${palletId}` })
          .where('id', '=', palletId)
          .execute();
      }

      for (const e of p.escaneos) {
        const producto = productos.get(e.sku)!;
        // Null when the order has no proforma or the product is not on it. The scan is then still
        // recorded, but no item is credited.
        const itemId = proforma?.items.get(e.sku) ?? null;
        // Passes only this scan's amounts, not a running total: the second PAN-PU-500 scan adds 14
        // boxes and 14 × 24 = 336 units to the 30 and 720 before it. Without this call the item
        // would not reflect the records inserted next.
        if (itemId !== null) await sumarCantidadesItem(db, itemId, e.cajas, e.cajas * producto.unidades);
        // Weight and measures are the catalogue values unchanged, which is why
        // `medidas_modificadas` is 0. Alerts are stored as JSON text, `[]` when there are none.
        await insertarRegistro(db, {
          pallet_id: palletId,
          proforma_item_id: itemId,
          proforma_id: proforma?.id ?? null,
          ean14: producto.ean14,
          producto_id: producto.id,
          sku: producto.sku,
          descripcion: producto.descripcion,
          lote: e.lote ?? '',
          // The demo's lots are all authorised, and a product without lot control passes the lot check.
          validacion_lote: 1,
          numero_cajas: e.cajas,
          numero_unidades: e.cajas * producto.unidades,
          peso_registrado: producto.peso,
          largo: producto.largo,
          ancho: producto.ancho,
          alto: producto.alto,
          medidas_modificadas: 0,
          latitud: 3.8801,
          longitud: -77.0312,
          precision_gps: 12,
          observaciones: '',
          validacion_proforma: e.alertas ? 0 : 1,
          validacion_tolerancia: e.alertas ? 0 : 1,
          alertas: JSON.stringify(e.alertas ?? []),
          escaneado_por: OPERADOR,
          fecha_escaneo: dia(diaCargue, e.hora),
        });
      }

      for (let n = 0; n < p.fotos; n++) {
        const demo = numeroFoto++;
        // The sample images are reused in rotation when there are more photos than samples. Size
        // and hash are both computed from these decoded bytes, so they describe the same content.
        const jpeg = Buffer.from(JPEG_DEMO[demo % JPEG_DEMO.length], 'base64');
        // Builds HHMMSS with minute 10 + n and second n: the first three photos of a pallet get
        // 151000, 151101 and 151202. The file name uses it as is, and `fecha_foto` cuts it into
        // pairs, 15:11:01 for the second, so it must stay six digits long.
        const hora = `15${String(10 + n).padStart(2, '0')}0${n}`;
        // The name joins proforma, container, pallet number, shifted day and time, for example
        // PO_PF-2026-0101-CTN_TCLU7730214-PAL_1 for the first pallet of OC-2026-0041, with UNKNOWN
        // in place of a missing proforma. Photos of one pallet differ only in the time part.
        await insertarFoto(db, {
          pallet_id: palletId,
          tipo: 'PALLET',
          nombre_archivo: `PO_${o.proforma ?? 'UNKNOWN'}-CTN_${o.contenedor}-PAL_${p.numero}-PALLET-${calendario.dia(diaCargue).replaceAll('-', '')}-${hora}.jpg`,
          archivo: `demo-${demo}.jpg`,
          size_bytes: jpeg.length,
          width: 160,
          height: 120,
          latitud: 3.8801,
          longitud: -77.0312,
          precision_gps: 15,
          tomada_por: OPERADOR,
          fecha_foto: dia(diaCargue, `${hora.slice(0, 2)}:${hora.slice(2, 4)}:${hora.slice(4)}`),
          dispositivo: 'Mozilla/5.0 (Linux; Android 14; SM-T505) Estibal',
          sha256: huellaSha256(jpeg),
        });
      }
    }
  }
}
