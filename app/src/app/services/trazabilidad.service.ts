import { inject, Injectable } from '@angular/core';
import { HttpClient, type HttpParameterCodec, HttpParams } from '@angular/common/http';
import { BehaviorSubject, map, type Observable, tap } from 'rxjs';
import {
  AccionAuditoria,
  type ContadoresAuditoria,
  type EventoAuditoria,
  type FiltroAuditoria,
  type PaginaAuditoria,
  type ReporteAuditoria,
  SeveridadEvento,
  TipoEntidad,
  TipoEvento,
  type UsuarioDelRegistro,
} from '../models/auditoria.model';
import type { Geolocalizacion } from '../models/geolocalizacion.model';
import type { Lectura } from '../core/copia-local/lectura';
import { CopiaLocalService } from '../core/copia-local/copia-local.service';
import { baseDelBackend } from '../core/entorno';
import { esExito, leerEstricto, primerResultado } from '../core/sobre';
import { aDecimal, aEntero, esVerdadero } from '../core/valores';
import { comoCampos, enteroO, enteroOpcional, esObjeto, fechaOAhora, textoO } from './lectura-campos';

const TREINTA_DIAS_MS = 2592000000;
/** Events per page of the audit screen: a few screens of cards. */
export const EVENTOS_POR_PAGINA = 50;
const SEVERIDADES_CRITICAS: string[] = [SeveridadEvento.ERROR, SeveridadEvento.CRITICAL];

/** An event to record: everything but the id and the date, which the backend gives; no severity is INFO. */
export type EventoNuevo = Omit<EventoAuditoria, 'id' | 'fecha' | 'severidad'> & { severidad?: SeveridadEvento };

export interface DatosEscaneo {
  palletId: number;
  ean: string;
  numeroCajas: number;
  productoId: number;
  usuarioId: number;
  usuarioNombre: string;
}

export interface DatosCierrePallet {
  palletId: number;
  palletNumero: number;
  contenedorId: number;
  usuarioId: number;
  usuarioNombre: string;
  datosAntes?: object;
  datosDespues?: object;
}

export interface DatosFotoTomada {
  fotoId: number;
  tipo: string;
  palletId: number;
  usuarioId: number;
  usuarioNombre: string;
}

export interface DatosHablador {
  palletId: number;
  palletNumero: number;
  usuarioId: number;
  usuarioNombre: string;
}

/** A text field that the reply may leave out or send as null. */
function textoOpcional(valor: unknown): string | undefined {
  return valor === undefined || valor === null ? undefined : (valor as string);
}

/** The position travels as JSON text; text that is not a JSON object spoils the reading of the reply. */
function leerPosicion(valor: unknown): Geolocalizacion | undefined {
  if (!esVerdadero(valor)) return undefined;
  const leido: unknown = typeof valor === 'string' ? JSON.parse(valor) : valor;
  if (!esObjeto(leido)) throw new Error('Geolocalización inválida en el evento');
  return {
    latitud: aDecimal(leido['latitud']),
    longitud: aDecimal(leido['longitud']),
    precision: aEntero(leido['precision']),
    timestamp: fechaOAhora(leido['timestamp']),
  };
}

export function mapearEvento(data: unknown): EventoAuditoria {
  const d = comoCampos(data);
  return {
    id: enteroOpcional(d['id']),
    tipoEvento: d['tipo_evento'] as TipoEvento,
    entidad: d['entidad'] as TipoEntidad,
    entidadId: enteroO(d['entidad_id']),
    accion: d['accion'] as AccionAuditoria,
    descripcion: textoO(d['descripcion']),
    datosAntes: textoOpcional(d['datos_antes']),
    datosDespues: textoOpcional(d['datos_despues']),
    eanEscaneado: textoOpcional(d['ean_escaneado']),
    usuarioId: enteroO(d['usuario_id']),
    usuarioNombre: textoO(d['usuario_nombre']),
    dispositivo: textoOpcional(d['dispositivo']),
    direccionIP: textoOpcional(d['direccion_ip']),
    geolocalizacion: leerPosicion(d['geolocalizacion']),
    fecha: fechaOAhora(d['fecha']),
    severidad: textoO(d['severidad'], SeveridadEvento.INFO) as SeveridadEvento,
    proformaId: enteroOpcional(d['proforma_id']),
    contenedorId: enteroOpcional(d['contenedor_id']),
    palletId: enteroOpcional(d['pallet_id']),
    registroEscaneoId: enteroOpcional(d['registro_escaneo_id']),
    reportadoPorApp: esVerdadero(d['reportado_por_app']) || undefined,
  };
}

/** The body of a recording, in the backend's key order; absent fields stay out, but the position is sent as null. */
function cuerpoDeEvento(e: EventoNuevo): Record<string, unknown> {
  const cuerpo: Record<string, unknown> = {
    tipo_evento: e.tipoEvento,
    entidad: e.entidad,
    entidad_id: e.entidadId,
    accion: e.accion,
    descripcion: e.descripcion,
    datos_antes: e.datosAntes,
    datos_despues: e.datosDespues,
    ean_escaneado: e.eanEscaneado,
    usuario_id: e.usuarioId,
    usuario_nombre: e.usuarioNombre,
    dispositivo: e.dispositivo,
    direccion_ip: e.direccionIP,
    geolocalizacion: e.geolocalizacion ? JSON.stringify(e.geolocalizacion) : null,
    severidad: e.severidad || SeveridadEvento.INFO,
    proforma_id: e.proformaId,
    contenedor_id: e.contenedorId,
    pallet_id: e.palletId,
    registro_escaneo_id: e.registroEscaneoId,
  };
  for (const clave of Object.keys(cuerpo)) if (cuerpo[clave] === undefined) delete cuerpo[clave];
  return cuerpo;
}

/**
 * Angular's default codec leaves "+" and "=" as they are, and a "+" reaches the backend as a blank: every value is
 * fully percent-encoded instead.
 */
const codificador: HttpParameterCodec = {
  encodeKey: encodeURIComponent,
  encodeValue: encodeURIComponent,
  decodeKey: decodeURIComponent,
  decodeValue: decodeURIComponent,
};

/** The query of a listing: `accion` first, then only the fields of the filter that hold a true value. */
export function parametrosDeFiltro(filtro: FiltroAuditoria = {}, accion = 'listar'): HttpParams {
  let p = new HttpParams({ encoder: codificador }).set('accion', accion);
  const poner = (clave: string, valor: unknown) => {
    if (esVerdadero(valor)) p = p.set(clave, String(valor));
  };
  const fecha = (valor: Date | undefined) =>
    valor instanceof Date && !Number.isNaN(valor.getTime()) ? valor.toISOString() : undefined;
  const lista = (valores: string[] | undefined) => (valores?.length ? valores.join(',') : undefined);
  poner('fecha_desde', fecha(filtro.fechaDesde));
  poner('fecha_hasta', fecha(filtro.fechaHasta));
  poner('usuario_id', filtro.usuarioId);
  poner('tipo_evento', lista(filtro.tipoEvento));
  poner('entidad', filtro.entidad);
  poner('proforma_id', filtro.proformaId);
  poner('contenedor_id', filtro.contenedorId);
  poner('pallet_id', filtro.palletId);
  poner('severidad', lista(filtro.severidad));
  poner('busqueda', filtro.busqueda);
  return p;
}

/**
 * Events of a listing reply: none when the first result object is missing or not a success; a success whose
 * `data` is not a list is a broken reply and fails like a failed request.
 */
function leerEventos(respuesta: unknown): EventoAuditoria[] | undefined {
  const r = primerResultado(respuesta);
  if (!esExito(r)) return undefined;
  if (!Array.isArray(r.data)) throw new Error('Respuesta inválida del servidor');
  return r.data.map(mapearEvento);
}

/**
 * A page of a listing reply. A backend that reads by pages names the next one in `siguiente` (null on the last); one
 * without it answers its whole listing, which is then the only page.
 */
function leerPagina(respuesta: unknown): PaginaAuditoria {
  const eventos = leerEventos(respuesta);
  if (!eventos) return { eventos: [], paginada: true };
  const r = primerResultado(respuesta)!;
  if (!('siguiente' in r)) return { eventos, paginada: false };
  return { eventos, paginada: true, siguiente: enteroOpcional(r['siguiente']) };
}

function leerContadores(respuesta: unknown): ContadoresAuditoria {
  const d = comoCampos(leerEstricto(respuesta, 'Error al contar eventos').data);
  return {
    totalEventos: enteroO(d['total_eventos']),
    eventosCriticos: enteroO(d['eventos_criticos']),
    eventosHoy: enteroO(d['eventos_hoy']),
  };
}

function leerUsuarios(respuesta: unknown): UsuarioDelRegistro[] {
  const { data } = leerEstricto(respuesta, 'Error al cargar usuarios');
  if (!Array.isArray(data)) throw new Error('Respuesta inválida del servidor');
  return data.map((u) => {
    const d = comoCampos(u);
    return { usuarioId: enteroO(d['usuario_id']), usuarioNombre: textoO(d['usuario_nombre']) };
  });
}

function leerEvento(respuesta: unknown, mensaje: string): EventoAuditoria {
  const r = primerResultado(respuesta);
  if (!esExito(r)) throw new Error(mensaje);
  return mapearEvento(r.data);
}

/** Counts per key in order of first appearance. */
function contarPor(eventos: EventoAuditoria[], clave: (e: EventoAuditoria) => string): Map<string, number> {
  const cuenta = new Map<string, number>();
  for (const e of eventos) cuenta.set(clave(e), (cuenta.get(clave(e)) ?? 0) + 1);
  return cuenta;
}

/** Client of `auditoria.php`, the audit trail. Every failure passes on to the caller. */
@Injectable({ providedIn: 'root' })
export class TrazabilidadService {
  private readonly http = inject(HttpClient);
  private readonly copia = inject(CopiaLocalService);
  private readonly eventos = new BehaviorSubject<EventoAuditoria[]>([]);

  /** The events of the last successful listing, at once and on every change. */
  readonly eventos$: Observable<EventoAuditoria[]> = this.eventos.asObservable();

  /** The base address the requests go to; the pipeline places every endpoint under it. */
  get apiUrl(): string {
    return baseDelBackend();
  }

  registrarEvento(evento: EventoNuevo): Observable<EventoAuditoria> {
    return this.http
      .post<unknown>('auditoria.php', cuerpoDeEvento(evento), { params: { accion: 'registrar' } })
      .pipe(map((r) => leerEvento(r, 'Error al registrar evento')));
  }

  /** The events of a filter; when the backend cannot be read, the copy this device kept of that filter's listing. */
  obtenerEventos(filtro?: FiltroAuditoria): Observable<Lectura<EventoAuditoria[]>> {
    const params = parametrosDeFiltro(filtro);
    return this.copia.leerConCopia(`auditoria?${params.toString()}`, this.listar(params), []);
  }

  /**
   * The first page of a filter's events, newest first; when the backend cannot be read, the copy this device kept of
   * it. A backend that does not read by pages answers its whole listing instead (`paginada` false).
   */
  obtenerPrimeraPagina(filtro: FiltroAuditoria, limite = EVENTOS_POR_PAGINA): Observable<Lectura<PaginaAuditoria>> {
    const params = parametrosDeFiltro(filtro);
    return this.copia.leerConCopia(`auditoria-pagina?${params.toString()}`, this.pagina(params, limite), {
      eventos: [],
      paginada: true,
    });
  }

  /** The page after the event `antesDe`; a failure passes on. */
  obtenerPaginaSiguiente(
    filtro: FiltroAuditoria,
    antesDe: number,
    limite = EVENTOS_POR_PAGINA,
  ): Observable<PaginaAuditoria> {
    return this.pagina(parametrosDeFiltro(filtro).set('antesDe', antesDe), limite);
  }

  private pagina(params: HttpParams, limite: number): Observable<PaginaAuditoria> {
    return this.http.get<unknown>('auditoria.php', { params: params.set('limite', limite) }).pipe(map(leerPagina));
  }

  /**
   * The counters over every event of the filter, "Hoy" from the device's midnight `hoyDesde`; when the backend cannot
   * be read, the copy this device kept of them.
   */
  contarEventos(filtro: FiltroAuditoria, hoyDesde: Date): Observable<Lectura<ContadoresAuditoria | undefined>> {
    const params = parametrosDeFiltro(filtro, 'contar');
    const peticion = this.http
      .get<unknown>('auditoria.php', { params: params.set('hoy_desde', hoyDesde.toISOString()) })
      .pipe(map(leerContadores));
    return this.copia.leerConCopia<ContadoresAuditoria | undefined>(
      `auditoria-contar?${params.toString()}`,
      peticion,
      undefined,
    );
  }

  /** Every user with events in the trail, by name; a failure passes on. */
  obtenerUsuariosDelRegistro(): Observable<UsuarioDelRegistro[]> {
    return this.http.get<unknown>('auditoria.php', { params: { accion: 'usuarios' } }).pipe(map(leerUsuarios));
  }

  private listar(params: HttpParams): Observable<EventoAuditoria[]> {
    return this.http.get<unknown>('auditoria.php', { params }).pipe(
      map(leerEventos),
      tap((eventos) => eventos && this.eventos.next(eventos)),
      map((eventos) => eventos ?? []),
    );
  }

  obtenerEventoPorId(id: number): Observable<EventoAuditoria> {
    return this.http
      .get<unknown>('auditoria.php', { params: { accion: 'detalle', id } })
      .pipe(map((r) => leerEvento(r, 'Evento no encontrado')));
  }

  /** The listing's events with their counts; the period defaults to the last 30 days only as a name. */
  generarReporte(filtro?: FiltroAuditoria): Observable<ReporteAuditoria> {
    return this.listar(parametrosDeFiltro(filtro)).pipe(
      map((eventos) => {
        const ahora = Date.now();
        return {
          totalEventos: eventos.length,
          eventosPorTipo: contarPor(eventos, (e) => e.tipoEvento),
          eventosPorUsuario: contarPor(eventos, (e) => e.usuarioNombre),
          eventosCriticos: eventos.filter((e) => SEVERIDADES_CRITICAS.includes(e.severidad)).length,
          periodo: {
            desde: filtro?.fechaDesde ?? new Date(ahora - TREINTA_DIAS_MS),
            hasta: filtro?.fechaHasta ?? new Date(ahora),
          },
          eventos,
        };
      }),
    );
  }

  obtenerHistorialEntidad(entidad: TipoEntidad, entidadId: number): Observable<EventoAuditoria[]> {
    const params = { accion: 'historial', entidad, entidad_id: entidadId };
    return this.http.get<unknown>('auditoria.php', { params }).pipe(map((r) => leerEventos(r) ?? []));
  }

  obtenerEventosCriticos(limite = 10): Observable<EventoAuditoria[]> {
    return this.http
      .get<unknown>('auditoria.php', { params: { accion: 'criticos', limite } })
      .pipe(map((r) => leerEventos(r) ?? []));
  }

  registrarEscaneo(datos: DatosEscaneo): Observable<EventoAuditoria> {
    const { palletId, ean, numeroCajas, productoId, usuarioId, usuarioNombre } = datos;
    return this.registrarEvento({
      tipoEvento: TipoEvento.ESCANEO,
      entidad: TipoEntidad.REGISTRO_ESCANEO,
      // A scan names the pallet it went onto.
      entidadId: palletId,
      accion: AccionAuditoria.ESCANEAR,
      descripcion: `Escaneado EAN ${ean} - ${numeroCajas} cajas`,
      eanEscaneado: ean,
      usuarioId,
      usuarioNombre,
      palletId,
      datosDespues: JSON.stringify({ ean, productoId, numeroCajas }),
    });
  }

  registrarCierrePallet(datos: DatosCierrePallet): Observable<EventoAuditoria> {
    const { palletId, palletNumero, contenedorId, usuarioId, usuarioNombre } = datos;
    return this.registrarEvento({
      tipoEvento: TipoEvento.PALLET_CERRADO,
      entidad: TipoEntidad.PALLET,
      entidadId: palletId,
      accion: AccionAuditoria.CERRAR,
      descripcion: `Pallet #${palletNumero} cerrado`,
      usuarioId,
      usuarioNombre,
      palletId,
      contenedorId,
      datosAntes: datos.datosAntes ? JSON.stringify(datos.datosAntes) : undefined,
      datosDespues: datos.datosDespues ? JSON.stringify(datos.datosDespues) : undefined,
    });
  }

  registrarFotoTomada(datos: DatosFotoTomada): Observable<EventoAuditoria> {
    const { fotoId, tipo, palletId, usuarioId, usuarioNombre } = datos;
    return this.registrarEvento({
      tipoEvento: TipoEvento.FOTO_TOMADA,
      entidad: TipoEntidad.FOTO,
      entidadId: fotoId,
      accion: AccionAuditoria.FOTOGRAFIAR,
      descripcion: `Foto ${tipo} capturada`,
      usuarioId,
      usuarioNombre,
      palletId,
    });
  }

  registrarHabladorGenerado(datos: DatosHablador): Observable<EventoAuditoria> {
    const { palletId, palletNumero, usuarioId, usuarioNombre } = datos;
    return this.registrarEvento({
      tipoEvento: TipoEvento.HABLADOR_GENERADO,
      entidad: TipoEntidad.PALLET,
      entidadId: palletId,
      accion: AccionAuditoria.IMPRIMIR,
      descripcion: `Hablador generado para Pallet #${palletNumero}`,
      usuarioId,
      usuarioNombre,
      palletId,
    });
  }

  /** One event object of a reply as an event record. */
  mapearEvento(data: unknown): EventoAuditoria {
    return mapearEvento(data);
  }
}
