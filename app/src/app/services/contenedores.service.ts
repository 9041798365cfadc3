import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { catchError, defer, map, type Observable, of, tap, throwError } from 'rxjs';
import type { Contenedor } from '../models/contenedor.model';
import { type Foto, TipoFoto } from '../models/foto.model';
import { EstadoPallet, type Pallet } from '../models/pallet.model';
import type { RegistroEscaneo } from '../models/registro-escaneo.model';
import {
  type CuerpoEnvio,
  type ElementoConCuerpo,
  type EnCola,
  ID_DEPENDENCIA,
  type NuevoEnvio,
  type ReferenciaPallet,
  TEXTOS_BANDEJA,
} from '../core/bandeja-salida/bandeja-salida';
import { BandejaSalidaService } from '../core/bandeja-salida/bandeja-salida.service';
import type { Lectura } from '../core/copia-local/lectura';
import { CopiaLocalService } from '../core/copia-local/copia-local.service';
import { baseDelBackend } from '../core/entorno';
import { registro } from '../core/registro';
import {
  leerBusqueda,
  leerConfirmacion,
  leerEstricto,
  leerLista,
  mensajeDeError,
  type ResultadoSobre,
} from '../core/sobre';
import { aDecimal, conDosDecimales, esVerdadero } from '../core/valores';
import {
  type Campos,
  comoCampos,
  comoLista,
  enteroO,
  enteroOpcional,
  esObjeto,
  fechaOAhora,
  fechaOpcional,
  leerGeolocalizacion,
  textoO,
} from './lectura-campos';
import { ConfiguracionService } from './configuracion.service';
import { type LecturaPorPaginas, leerPorPaginas, soloTotal } from './lista-por-paginas';
import { totalesPallet } from './reglas-pallet';

/** The pallet's scan records and photos still on this device, waiting to be sent. */
export interface PendientesPallet {
  registros: RegistroEscaneo[];
  fotos: Foto[];
}

/** The verdict of the pallet closing check. */
export interface ResultadoCierrePallet {
  /**
   * True exactly when `errores` is empty; entries in `advertencias` never make it false.
   */
  valido: boolean;
  errores: string[];
  advertencias: string[];
}

/** What a new pallet is made of: its number and loading order, with the boxes and remarks typed on the form. */
export type PalletNuevo = Partial<Pallet> & { observaciones?: string };

/**
 * The warning texts in `validarCierrePallet` spell out 1000 kg and 2.5 m³ themselves, so a change
 * to either limit must be made there too.
 */
const PESO_MAXIMO_KG = 1000;
const VOLUMEN_MAXIMO_M3 = 2.5;

/**
 * Shared by `datosDelResultado`, for a success that carries no record, and by `deletePallet`, so
 * both report it in the same words.
 */
const RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';

/** The closing error of a pallet whose records changed after its label was made. */
export const HABLADOR_DESACTUALIZADO = 'El hablador está desactualizado: regenérelo antes de cerrar el pallet';

/** How long a confirmed write waits for the server's first answer before the screen is told it is kept on the device. */
const ESPERA_PRIMER_ENVIO_MS = 10000;
/** The outbox's reasons for a refusal that carried none: the operation's own text says more. */
const SIN_MOTIVO = new Set<string>([TEXTOS_BANDEJA.sinMotivo, TEXTOS_BANDEJA.respuestaInvalida]);

/** The outcome, or undefined once `ms` have passed. */
async function conLimite<T>(promesa: Promise<T>, ms: number): Promise<T | undefined> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<undefined>((resolver) => {
    temporizador = setTimeout(() => resolver(undefined), ms);
  });
  try {
    return await Promise.race([promesa, limite]);
  } finally {
    clearTimeout(temporizador);
  }
}

/** How a write names its pallet: the server's id, or for a provisional id the placeholder and the write it waits for. */
function referenciaAlPallet(id: number | undefined): { valor: unknown; dependeDe?: number } {
  return id !== undefined && id < 0 ? { valor: ID_DEPENDENCIA, dependeDe: -id } : { valor: id };
}

/** A waiting scan record, as confirmed on the scanning screen (the device keeps its dates as dates). */
function registroEnEspera(cuerpo: CuerpoEnvio): RegistroEscaneo {
  const { contenedor: _contenedor, pallet: _pallet, idSolicitud: _id, ...registroEscaneo } = cuerpo;
  return registroEscaneo as unknown as RegistroEscaneo;
}

function fotoEnEspera(cuerpo: CuerpoEnvio): Foto {
  const { imagenBase64, idSolicitud: _id, ...foto } = cuerpo;
  return { ...(foto as unknown as Foto), url: `data:image/jpeg;base64,${String(imagenBase64)}` };
}

/**
 * The note the closing check adds for a pallet with writes still on this device: the check counts only what the
 * server holds.
 */
export function avisoPendientesCierre(pendientes: PendientesPallet): string | undefined {
  const partes: string[] = [];
  const { registros, fotos } = pendientes;
  if (registros.length) partes.push(`${registros.length} ${registros.length === 1 ? 'registro' : 'registros'}`);
  if (fotos.length) partes.push(`${fotos.length} ${fotos.length === 1 ? 'foto' : 'fotos'}`);
  if (!partes.length) return undefined;
  const verbo = registros.length + fotos.length === 1 ? 'está' : 'están';
  return `⏳ ${partes.join(' y ')} de este pallet aún no ${verbo} en el servidor: no cuentan para el cierre hasta que se envíen`;
}

/**
 * The two totals read here, pallets and boxes, come from the backend's own fields and are not
 * summed from the nested pallets; units, weight and volume are constants. Nested pallets go
 * through `mapearPallet`, so they have no scan records or photos. `Array.map` also hands the index
 * to its callback, so a second parameter added to one of these mappers would receive it.
 */
export function mapearContenedor(data: unknown): Contenedor {
  const d = comoCampos(data);
  return {
    id: enteroOpcional(d['id']),
    numero: textoO(d['numero']),
    proformaId: enteroO(d['proforma_id']),
    numeroProforma: textoO(d['numero_proforma']),
    tipo: textoO(d['tipo'], '40HC'),
    estado: textoO(d['estado'], 'ABIERTO'),
    fechaApertura: fechaOAhora(d['fecha_apertura']),
    fechaCierre: fechaOpcional(d['fecha_cierre']),
    pallets: Array.isArray(d['pallets']) ? d['pallets'].map(mapearPallet) : [],
    totalPallets: enteroO(d['total_pallets']),
    totalCajas: enteroO(d['total_cajas']),
    totalUnidades: 0,
    pesoTotalKg: 0,
    volumenTotalM3: 0,
    fotosObligatorias: esBandera1(d['fotos_obligatorias_cumplidas']),
    habladorImpresos: esBandera1(d['habladores_impresos']),
    diferenciaJustificada: false,
    observacionesCierre: textoO(d['observaciones']),
    creadoPor: 1,
    fechaCreacion: fechaOAhora(d['fecha_creacion']),
    cerradoPor: enteroOpcional(d['cerrado_por']),
  };
}

/** A count the listings carry per pallet; absent when the reply has none. */
function conteo(valor: unknown): number | undefined {
  // Only null and a missing field count as absent. A 0 still goes to `enteroO`, so a pallet
  // reported with no photos differs from one whose photo count was not sent.
  return valor === undefined || valor === null ? undefined : enteroO(valor);
}

export function mapearPallet(data: unknown): Pallet {
  const d = comoCampos(data);
  const cerrado = esBandera1(d['cerrado']);
  const pallet: Pallet = {
    id: enteroOpcional(d['id']),
    numero: enteroO(d['numero']),
    contenedorId: enteroO(esVerdadero(d['orden_cargue_id']) ? d['orden_cargue_id'] : d['contenedor_id']),
    numeroContenedor: textoO(esVerdadero(d['orden_numero']) ? d['orden_numero'] : d['contenedor_numero']),
    tipo: 'PALLET',
    estado: cerrado ? EstadoPallet.CERRADO : EstadoPallet.ABIERTO,
    registros: [],
    fotos: [],
    habladorGenerado: esBandera1(d['hablador_generado']),
    habladorImpreso: false,
    habladorPdfUrl: textoO(d['hablador_url']),
    habladorDesactualizado: esBandera1(d['hablador_desactualizado']),
    totalCajas: enteroO(d['total_cajas']),
    totalUnidades: 0,
    pesoTotalKg: 0,
    volumenTotalM3: 0,
    cerrado,
    fechaCierre: fechaOpcional(d['fecha_cierre']),
    cerradoPor: enteroOpcional(d['cerrado_por']),
    observacionesCierre: textoO(d['observaciones']),
    ubicacionFisica: '',
    creadoPor: 1,
    fechaCreacion: fechaOAhora(d['fecha_creacion']),
  };
  const totalRegistros = conteo(d['total_registros']);
  const totalFotos = conteo(d['total_fotos']);
  if (totalRegistros !== undefined) pallet.totalRegistros = totalRegistros;
  if (totalFotos !== undefined) pallet.totalFotos = totalFotos;
  return pallet;
}

export function mapearRegistro(data: unknown): RegistroEscaneo {
  const d = comoCampos(data);
  return {
    id: enteroOpcional(d['id']),
    palletId: enteroO(d['pallet_id']),
    proformaItemId: 0,
    ean14: textoO(d['ean14']),
    productoId: enteroO(d['producto_id']),
    sku: textoO(d['sku']),
    descripcion: textoO(d['descripcion']),
    lote: textoO(d['lote']),
    loteValido: esBandera1(d['validacion_lote']),
    numeroCajas: enteroO(d['numero_cajas']),
    numeroUnidades: enteroO(d['numero_unidades']),
    pesoCaja: aDecimal(d['peso_registrado']),
    largo: aDecimal(d['largo']),
    ancho: aDecimal(d['ancho']),
    alto: aDecimal(d['alto']),
    medidasModificadas: false,
    geolocalizacion: leerGeolocalizacion(d, 'fecha_escaneo'),
    observaciones: textoO(d['observaciones']),
    validadoContraProforma: esBandera1(d['validacion_proforma']),
    dentroTolerancia: esBandera1(d['validacion_tolerancia']),
    escaneadoPor: enteroO(d['escaneado_por']),
    fechaEscaneo: fechaOAhora(d['fecha_escaneo']),
  };
}

export function mapearFoto(data: unknown): Foto {
  const d = comoCampos(data);
  const foto: Foto = {
    id: enteroOpcional(d['id']),
    palletId: enteroO(d['pallet_id']),
    tipo: textoO(d['tipo'], TipoFoto.PALLET) as TipoFoto,
    nombreArchivo: textoO(d['nombre_archivo']),
    url: textoO(d['url']),
    tamanoBytes: enteroO(d['size_bytes']),
    nombreConvencion: textoO(d['nombre_archivo']),
    ancho: enteroO(d['width']),
    alto: enteroO(d['height']),
    geolocalizacion: leerGeolocalizacion(d, 'fecha_foto'),
    tomadaPor: enteroO(d['tomada_por']),
    fechaToma: fechaOAhora(d['fecha_foto']),
    dispositivo: textoO(d['dispositivo']),
  };
  const sha256 = textoO(d['sha256']);
  if (sha256) foto.sha256 = sha256;
  return foto;
}

/** A pallet of the detail reading, with its scan records and photos. */
export function mapearDetallePallet(data: unknown): Pallet {
  // The spread must come first: `mapearPallet` returns empty `registros` and `fotos`, and the two
  // lists below replace them. A list that is missing or not an array stays empty.
  const d = comoCampos(data);
  return {
    ...mapearPallet(d),
    registros: Array.isArray(d['registros']) ? d['registros'].map(mapearRegistro) : [],
    fotos: Array.isArray(d['fotos']) ? d['fotos'].map(mapearFoto) : [],
  };
}

/** Flags of this endpoint are set only by the number 1 or the text "1". */
function esBandera1(valor: unknown): boolean {
  // The comparison is strict, so a JSON `true` reads as false.
  return valor === 1 || valor === '1';
}

/**
 * The writing counterpart of `esBandera1`: flags travel as 1 or 0, and an undefined flag is sent
 * as 0.
 */
const comoUnoOCero = (valor: boolean | undefined) => (valor ? 1 : 0);

/** The data of a write that answers with the stored record; a success without a record is no answer. */
function datosDelResultado(resultado: ResultadoSobre): Campos {
  // Runs inside the `map` of `guardarRegistro` and `subirFoto`, so the throw reaches their
  // subscribers as an error of the observable. Without it, a record made only of default values
  // could pass for a stored one.
  if (!esObjeto(resultado.data)) throw new Error(RESPUESTA_INVALIDA);
  return resultado.data;
}

/** Client of `pallets.php`: containers, pallets, their scan records and photos. */
@Injectable({ providedIn: 'root' })
export class ContenedoresService {
  private readonly http = inject(HttpClient);
  private readonly copia = inject(CopiaLocalService);
  private readonly reglas = inject(ConfiguracionService);
  private readonly bandeja = inject(BandejaSalidaService);

  // Containers

  /** The containers; when the backend cannot be read, the copy this device kept, with the failure. */
  getContenedores(): Observable<Lectura<Contenedor[]>> {
    const peticion = this.http
      .get<unknown>('pallets.php', { params: { entidad: 'contenedor' } })
      .pipe(map((r) => leerLista(r, mapearContenedor)));
    return this.copia.leerConCopia('contenedores', peticion, []);
  }

  getContenedorPorNumero(numero: string): Observable<Contenedor | undefined> {
    return this.http
      .get<unknown>('pallets.php', { params: { entidad: 'contenedor', accion: 'porNumero', numero } })
      .pipe(
        map((r) => leerBusqueda(r, mapearContenedor)),
        catchError((error) => {
          registro.debug('Error al buscar contenedor:', error);
          return of(undefined);
        }),
      );
  }

  /** The first result object of the reply; a refusal raises the backend's message. */
  crearContenedor(contenedor: Partial<Contenedor>): Observable<ResultadoSobre> {
    const cuerpo = {
      numero: contenedor.numero,
      tipo: contenedor.tipo || '40HC',
      proformaId: contenedor.proformaId,
      estado: contenedor.estado || 'ABIERTO',
      observaciones: contenedor.observacionesCierre ?? '',
    };
    return this.http
      .post<unknown>('pallets.php', cuerpo, { params: { entidad: 'contenedor' } })
      .pipe(map((r) => leerEstricto(comoLista(r), 'Error al crear contenedor')));
  }

  actualizarContenedor(contenedor: Contenedor): Observable<boolean> {
    const cuerpo = {
      id: contenedor.id,
      estado: contenedor.estado,
      totalCajas: contenedor.totalCajas,
      fotosCumplidas: comoUnoOCero(contenedor.fotosObligatorias),
      habladoresImpresos: comoUnoOCero(contenedor.habladorImpresos),
      observaciones: contenedor.observacionesCierre ?? '',
    };
    return this.confirmar(
      this.http.put<unknown>('pallets.php', cuerpo, { params: { entidad: 'contenedor' } }),
      'Error al actualizar contenedor:',
    );
  }

  cerrarContenedor(id: number, cerradoPor: number, observaciones?: string): Observable<boolean> {
    const cuerpo = { id, cerradoPor, observaciones: observaciones ?? '' };
    return this.confirmar(
      this.http.put<unknown>('pallets.php', cuerpo, { params: { entidad: 'contenedor', accion: 'cerrar' } }),
      'Error al cerrar contenedor:',
    );
  }

  // Pallets

  /** Every pallet; when the backend cannot be read, the copy this device kept, with the failure. */
  getPallets(): Observable<Lectura<Pallet[]>> {
    const peticion = this.http
      .get<unknown>('pallets.php', { params: { entidad: 'pallet' } })
      .pipe(map((r) => leerLista(r, mapearPallet)));
    return this.copia.leerConCopia('pallets', peticion, []);
  }

  /** The pallets as `getPallets`, read by pages: the first page at once with the listing's total, then all of them. */
  getPalletsPorPaginas(): Observable<LecturaPorPaginas<Pallet>> {
    return leerPorPaginas(this.copia, {
      copia: 'pallets',
      pedir: (params) => this.http.get<unknown>('pallets.php', { params: { entidad: 'pallet', ...params } }),
      leer: (r) => leerLista(r, mapearPallet),
      desde: 'despuesDe',
      cifras: soloTotal,
    });
  }

  /** The pallets of one loading order (the backend's "porOrden"), with a copy of their own. */
  getPalletsPorContenedor(id: number): Observable<Lectura<Pallet[]>> {
    const peticion = this.http
      .get<unknown>('pallets.php', { params: { entidad: 'pallet', accion: 'porOrden', orden_id: id } })
      .pipe(
        map((r) =>
          comoLista(r)
            .filter((resultado) => esObjeto(resultado) && resultado['status'] === 'success')
            .map((resultado) => {
              const data = (resultado as ResultadoSobre).data;
              // A chosen result without a record spoils the whole listing, like a failed request.
              if (!esVerdadero(data)) throw new Error(RESPUESTA_INVALIDA);
              return mapearPallet(data);
            }),
        ),
      );
    return this.copia.leerConCopia(`pallets-orden-${id}`, peticion, []);
  }

  getDetallePallet(id: number): Observable<Pallet | undefined> {
    return this.buscarDetallePallet(id).pipe(
      catchError((error) => {
        registro.debug('Error al obtener detalle de pallet:', error);
        return of(undefined);
      }),
    );
  }

  /** The pallet with its scan records and photos; absent when the server does not know it; a failed request raises. */
  buscarDetallePallet(id: number): Observable<Pallet | undefined> {
    return this.http
      .get<unknown>('pallets.php', { params: { entidad: 'pallet', accion: 'detalle', id } })
      .pipe(map((r) => leerBusqueda(r, mapearDetallePallet)));
  }

  /**
   * Sends the number and loading order, with the boxes and remarks the user typed when given. The first result
   * object of the reply; a refusal raises the backend's message.
   */
  crearPallet(pallet: PalletNuevo): Observable<ResultadoSobre | EnCola> {
    const cuerpo: CuerpoEnvio = {
      numero: pallet.numero,
      ordenCargueId: pallet.contenedorId,
      proformaId: 0,
      observaciones: pallet.observaciones ?? '',
    };
    if (typeof pallet.totalCajas === 'number') cuerpo['totalCajas'] = pallet.totalCajas;
    const envio: NuevoEnvio = {
      tipo: 'pallet',
      archivo: 'pallets.php',
      metodo: 'POST',
      parametros: { entidad: 'pallet' },
      cuerpo,
      pallet: { numero: pallet.numero, orden: pallet.numeroContenedor },
    };
    return this.escribir(envio, (r) => leerEstricto(comoLista(r), 'Error al crear pallet'), 'Error al crear pallet');
  }

  /** Stores the label state; a pallet created on this device may be named by its provisional id. */
  actualizarPallet(pallet: Pallet): Observable<boolean | EnCola> {
    const { valor: id, dependeDe } = referenciaAlPallet(pallet.id);
    const envio: NuevoEnvio = {
      tipo: 'hablador',
      archivo: 'pallets.php',
      metodo: 'PUT',
      parametros: { entidad: 'pallet' },
      cuerpo: {
        id,
        habladorGenerado: comoUnoOCero(pallet.habladorGenerado),
        habladorUrl: pallet.habladorPdfUrl ?? '',
        observaciones: '',
      },
      dependeDe,
      pallet: { id: pallet.id, numero: pallet.numero, orden: pallet.numeroContenedor },
    };
    return this.confirmarEnvio(envio, 'Error al actualizar pallet:');
  }

  /** Closes a pallet; one created on this device may be named by its provisional id. */
  cerrarPallet(
    id: number,
    cerradoPor: number,
    habladorUrl?: string,
    observaciones?: string,
  ): Observable<boolean | EnCola> {
    const referencia = referenciaAlPallet(id);
    const envio: NuevoEnvio = {
      tipo: 'cierre',
      archivo: 'pallets.php',
      metodo: 'PUT',
      parametros: { entidad: 'pallet', accion: 'cerrar' },
      cuerpo: { id: referencia.valor, cerradoPor, habladorUrl: habladorUrl ?? '', observaciones: observaciones ?? '' },
      dependeDe: referencia.dependeDe,
      pallet: { id },
    };
    return this.confirmarEnvio(envio, 'Error al cerrar pallet:').pipe(
      tap((cerrado) => cerrado === true && registro.debug('✅ Pallet cerrado correctamente:', id)),
    );
  }

  /** True, or an error: the backend's refusal, "Respuesta inválida del servidor" or the pipeline's. */
  deletePallet(id: number): Observable<boolean> {
    return this.http.delete<unknown>('pallets.php', { params: { entidad: 'pallet', id } }).pipe(
      map((r) => {
        leerEstricto(comoLista(r), 'Error al eliminar pallet', RESPUESTA_INVALIDA);
        return true;
      }),
      catchError((error: unknown) => {
        registro.debug('Error al eliminar pallet:', error);
        return throwError(() => error);
      }),
    );
  }

  /**
   * Whether a pallet may be closed: the photos against the rules' `fotosMinimas` (the server counts the same); the
   * weight and volume limits are fixed here, whatever the rule settings say.
   */
  validarCierrePallet(pallet: Pallet, minimo = this.reglas.getConfiguracion().fotosMinimas): ResultadoCierrePallet {
    const errores: string[] = [];
    const advertencias: string[] = [];
    const fotos = pallet.fotos?.length ?? 0;
    if (fotos < minimo) errores.push(`Se requieren al menos ${minimo} fotos del pallet (tienes ${fotos})`);
    if (pallet.habladorDesactualizado) errores.push(HABLADOR_DESACTUALIZADO);
    else if (!pallet.habladorGenerado) errores.push('Debe generar el hablador antes de cerrar el pallet');
    const registros = pallet.registros ?? [];
    if (registros.length === 0) {
      errores.push('El pallet no tiene registros de escaneo');
    } else {
      const { pesoKg: peso, volumenM3: volumen } = totalesPallet(registros);
      if (peso > PESO_MAXIMO_KG) advertencias.push(`⚠️ Peso total (${conDosDecimales(peso)} kg) excede 1000 kg`);
      if (volumen > VOLUMEN_MAXIMO_M3) {
        advertencias.push(`⚠️ Volumen total (${conDosDecimales(volumen)} m³) excede 2.5 m³`);
      }
    }
    return { valido: errores.length === 0, errores, advertencias };
  }

  // Scan records and photos

  /**
   * Stores a scan confirmed on the scanning screen on the pallet `pallet` of the order or container `contenedor`.
   * The pallet is named by number, so a pallet created on this device and still waiting needs nothing more.
   */
  guardarRegistro(
    registroEscaneo: RegistroEscaneo,
    contenedor: string,
    pallet: number,
  ): Observable<RegistroEscaneo | EnCola> {
    const envio: NuevoEnvio = {
      tipo: 'registro',
      archivo: 'pallets.php',
      metodo: 'POST',
      parametros: { entidad: 'registro' },
      cuerpo: { ...registroEscaneo, contenedor, pallet },
      pallet: { numero: pallet, orden: contenedor },
    };
    const texto = 'Error al guardar registro';
    return this.escribir(envio, (r) => mapearRegistro(datosDelResultado(leerEstricto(comoLista(r), texto))), texto);
  }

  /**
   * Sends a photo with its JPEG as base64 and yields the stored photo, whose `url` needs `obtenerImagenFoto`. Its
   * `palletId` may be the provisional id of a pallet created on this device.
   */
  subirFoto(foto: Foto, imagenBase64: string): Observable<Foto | EnCola> {
    const { valor: palletId, dependeDe } = referenciaAlPallet(foto.palletId);
    const envio: NuevoEnvio = {
      tipo: 'foto',
      archivo: 'pallets.php',
      metodo: 'POST',
      parametros: { entidad: 'foto' },
      cuerpo: { ...foto, palletId, imagenBase64 },
      dependeDe,
      pallet: { id: foto.palletId },
    };
    const texto = 'Error al subir foto';
    return this.escribir(envio, (r) => mapearFoto(datosDelResultado(leerEstricto(comoLista(r), texto))), texto);
  }

  /**
   * The scan records and photos of `pallet` that are still on this device, waiting to be sent: the server's
   * detail does not hold them yet, so neither do the closing check's counts. A waiting photo's `url` is its image.
   */
  pendientesDelPallet(pallet: Pallet): Observable<PendientesPallet> {
    return defer(async () => {
      const elementos = await this.bandeja.pendientesDe((e) => e.tipo === 'registro' || e.tipo === 'foto');
      const suyos: ElementoConCuerpo[] = [];
      for (const e of elementos) if (await this.esDelPallet(e.pallet, pallet)) suyos.push(e);
      return {
        registros: suyos.filter((e) => e.tipo === 'registro').map((e) => registroEnEspera(e.cuerpo)),
        fotos: suyos.filter((e) => e.tipo === 'foto').map((e) => fotoEnEspera(e.cuerpo)),
      };
    });
  }

  /**
   * A local object URL of a stored photo's image, fetched with the session credential; the caller revokes it.
   * Only links under the backend base URL are fetched, so the credential never goes to another address.
   */
  obtenerImagenFoto(foto: Foto): Observable<string> {
    const base = `${baseDelBackend()}/`;
    let url: string;
    try {
      url = new URL(foto.url, base).href;
    } catch {
      url = '';
    }
    if (!foto.url || !url.startsWith(base))
      return throwError(() => new Error('La foto no tiene una imagen en el servidor'));
    return this.http.get(url, { responseType: 'blob' }).pipe(map((imagen) => URL.createObjectURL(imagen)));
  }

  /**
   * Puts a write in the device outbox and waits for its first outcome: the reply read with `leer`; a refusal as an
   * error with the server's reason (or the operation's `textoFijo` when it gave none), after which the write leaves
   * the device since the screen has told the operator; or `EnCola` when the server cannot be reached now or has not
   * answered in time, the outbox sending it later on its own.
   */
  private escribir<T>(envio: NuevoEnvio, leer: (respuesta: unknown) => T, textoFijo: string): Observable<T | EnCola> {
    return defer(async (): Promise<T | EnCola> => {
      const encolado = await this.bandeja.encolar(envio);
      const desenlace = await conLimite(encolado.desenlace, ESPERA_PRIMER_ENVIO_MS);
      if (desenlace?.tipo === 'enviado') return leer(desenlace.respuesta);
      if (desenlace?.tipo === 'rechazado') {
        await this.bandeja.descartar(encolado.id);
        throw new Error(SIN_MOTIVO.has(desenlace.motivo) ? textoFijo : desenlace.motivo);
      }
      return { enCola: true, idLocal: encolado.id };
    });
  }

  /**
   * A confirmation write: true when the server took it, `EnCola` while it waits; a refusal is an error carrying the
   * server's reason, or false when the server gave none.
   */
  private confirmarEnvio(envio: NuevoEnvio, prefijo: string): Observable<boolean | EnCola> {
    return this.escribir(envio, () => true, '').pipe(
      catchError((error: unknown) => {
        registro.debug(prefijo, error);
        return mensajeDeError(error, '') ? throwError(() => error) : of(false);
      }),
    );
  }

  private async esDelPallet(referencia: ReferenciaPallet | undefined, pallet: Pallet): Promise<boolean> {
    if (!referencia) return false;
    if (referencia.id !== undefined) {
      if (referencia.id === pallet.id) return true;
      // A photo of a pallet created on this device, which the server has meanwhile given its own id.
      return referencia.id < 0 && (await this.bandeja.idDelServidor(-referencia.id)) === pallet.id;
    }
    const orden = (texto: string | undefined) => (texto ?? '').trim().toUpperCase();
    return referencia.numero === pallet.numero && orden(referencia.orden) === orden(pallet.numeroContenedor);
  }

  /** Confirmation reading: true when the first result object succeeded; any failure is false. */
  private confirmar(peticion: Observable<unknown>, prefijo: string): Observable<boolean> {
    return peticion.pipe(
      map(leerConfirmacion),
      catchError((error) => {
        // The debug log is the only place where the cause survives, since the caller receives a
        // bare `false`; `prefijo` tells which operation failed.
        registro.debug(prefijo, error);
        return of(false);
      }),
    );
  }
}
