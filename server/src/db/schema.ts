import type { TablasNucleo } from './tablas/nucleo.js';
import type { TablasExportacion } from './tablas/exportacion.js';
import type { TablasClientes } from './tablas/clientes.js';

/** The whole database as Kysely sees it; each area keeps its tables in its own file. */
export interface BaseDatos extends TablasNucleo, TablasExportacion, TablasClientes {}
