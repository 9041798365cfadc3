import { DestroyRef, inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { BehaviorSubject, firstValueFrom, timeout } from 'rxjs';
import type { Usuario } from '../../models/usuario.model';
import { AuthService } from '../auth.service';
import { registro } from '../registro';
import { nuevoIdSolicitud } from '../solicitud';
import { AlmacenBandeja } from './almacen-bandeja';
import { RED_DISPOSITIVO } from './red-dispositivo';
import {
  type CuerpoEnvio,
  type Desenlace,
  type ElementoBandeja,
  type ElementoConCuerpo,
  type Encolado,
  type EstadoBandeja,
  esperaReintento,
  motivoDependenciaRechazada,
  type NuevoEnvio,
  TEXTOS_BANDEJA,
  type Veredicto,
  veredictoDeFallo,
  veredictoDeRespuesta,
} from './bandeja-salida';

/** A photo on a slow warehouse link takes a while; past this the attempt counts as failed and is tried again. */
const LIMITE_ENVIO_MS = 60000;
/** How long a tab without Web Locks holds an element it is sending: the time limit, with room to spare. */
const RESERVA_MS = LIMITE_ENVIO_MS + 30000;
/** A tab that finds the next element held by another one looks again after this. */
const ESPERA_OCUPADO_MS = 2000;
const CERROJO = 'estibal-bandeja-salida';
/**
 * While a run sends one element after another the status is published at most this often, and once more when the
 * run ends: every publication reads the whole store and redraws what the screens show of it, which would cost more
 * than the sends themselves when a queue of hundreds goes out.
 */
const PUBLICACION_EN_MARCHA_MS = 500;

function esDe(e: ElementoBandeja, usuario: Usuario): boolean {
  return e.usuarioNombre === usuario.usuario && e.usuarioId === (usuario.id ?? 0);
}

/**
 * The device outbox: every write the operator confirms is stored here first and then sent in order, one at a time,
 * under the session of the user who made it, until the server takes it or refuses it.
 */
@Injectable({ providedIn: 'root' })
export class BandejaSalidaService {
  private readonly http = inject(HttpClient);
  private readonly red = inject(RED_DISPOSITIVO);
  private readonly almacen = new AlmacenBandeja();
  private readonly estadoActual = new BehaviorSubject<EstadoBandeja>({
    enLinea: this.red.conectado(),
    pausado: false,
    pendientes: [],
    rechazados: [],
    deOtrosUsuarios: 0,
  });
  /** Current value for the screens: online, paused, the lists of the signed-in user, the others' count. */
  readonly estado = this.estadoActual.asObservable();

  private usuario: Usuario | undefined;
  private pausado = false;
  private fallosSeguidos = 0;
  private reintentoEn: number | undefined;
  private temporizador: ReturnType<typeof setTimeout> | undefined;
  private bombeo: Promise<void> | undefined;
  private otraVuelta = false;
  private publicacion = Promise.resolve();
  private publicadoEn = 0;
  /** Callers of `encolar` in this session waiting for their element's first outcome. */
  private readonly esperas = new Map<number, (d: Desenlace) => void>();

  constructor() {
    const dejarDeEscuchar = this.red.escuchar(() => void (this.red.conectado() ? this.enviarAhora() : this.publicar()));
    const sesion = inject(AuthService).currentUser.subscribe((usuario) => {
      this.usuario = usuario;
      // A sign-in is what lifts a pause caused by a refused session.
      if (usuario) this.pausado = false;
      void this.enviarAhora();
    });
    inject(DestroyRef).onDestroy(() => {
      dejarDeEscuchar();
      sesion.unsubscribe();
      clearTimeout(this.temporizador);
      void this.almacen.cerrar();
    });
  }

  /**
   * Stores a write of the signed-in user with its `idSolicitud` fixed now; resolves once it is safely on the device.
   * Its `desenlace` tells how the first attempt went.
   */
  async encolar(nuevo: NuevoEnvio): Promise<Encolado> {
    const usuario = this.usuario;
    if (!usuario) throw new Error(TEXTOS_BANDEJA.sinSesion);
    const idSolicitud = nuevoIdSolicitud();
    const datos: Omit<ElementoBandeja, 'id'> = {
      idSolicitud,
      usuarioId: usuario.id ?? 0,
      usuarioNombre: usuario.usuario,
      tipo: nuevo.tipo,
      metodo: nuevo.metodo,
      archivo: nuevo.archivo,
      parametros: nuevo.parametros ?? {},
      creadoEn: Date.now(),
      intentos: 0,
      estado: 'pendiente',
      dependeDe: nuevo.dependeDe,
      pallet: nuevo.pallet,
    };
    const id = await this.almacen.agregar(datos, { ...nuevo.cuerpo, idSolicitud }, (e) => esDe(e, usuario));
    const desenlace = new Promise<Desenlace>((resolver) => this.esperas.set(id, resolver));
    void this.publicar();
    void this.bombear();
    return { id, idSolicitud, desenlace };
  }

  /** Tries at once, without waiting for the backoff; resolves when the outbox rests again. */
  enviarAhora(): Promise<void> {
    this.fallosSeguidos = 0;
    return this.bombear();
  }

  async descartar(id: number): Promise<void> {
    const usuario = this.usuario;
    if (!usuario) return;
    await this.almacen.quitar(id, (e) => esDe(e, usuario));
    await this.publicar();
  }

  /** Puts a refused element back in line, with a corrected body when given; it keeps its `idSolicitud`. */
  async reintentar(id: number, cuerpoCorregido?: CuerpoEnvio): Promise<void> {
    const usuario = this.usuario;
    if (!usuario) return;
    await this.almacen.reponer(id, (e) => esDe(e, usuario), cuerpoCorregido);
    await this.publicar();
    void this.enviarAhora();
  }

  /** The signed-in user's pending elements, with their bodies, that `filtro` accepts (e.g. those of one pallet). */
  async pendientesDe(filtro: (e: ElementoConCuerpo) => boolean): Promise<ElementoConCuerpo[]> {
    const usuario = this.usuario;
    if (!usuario) return [];
    return (await this.almacen.conCuerpos((e) => e.estado === 'pendiente' && esDe(e, usuario))).filter(filtro);
  }

  /** How many writes of the signed-in user are still on the device, waiting or refused (asked before signing out). */
  async cuantosSinEnviar(): Promise<number> {
    const usuario = this.usuario;
    return usuario ? (await this.almacen.todos()).filter((e) => esDe(e, usuario)).length : 0;
  }

  /** The id the server gave a write that has been sent (a pallet created offline), while the device remembers it. */
  idDelServidor(idLocal: number): Promise<number | undefined> {
    return this.almacen.idServidor(idLocal);
  }

  /** Sends until nothing more can go now. One run at a time; a call during a run makes it look once more. */
  private bombear(): Promise<void> {
    clearTimeout(this.temporizador);
    this.temporizador = undefined;
    this.reintentoEn = undefined;
    this.otraVuelta = true;
    this.bombeo ??= this.vueltas();
    return this.bombeo;
  }

  private async vueltas(): Promise<void> {
    try {
      while (this.otraVuelta) {
        this.otraVuelta = false;
        while (await this.enviarSiguiente()) {
          if (Date.now() - this.publicadoEn >= PUBLICACION_EN_MARCHA_MS) void this.publicar();
        }
        await this.publicar();
      }
    } catch (error) {
      registro.error('❌ Bandeja de salida:', error);
    } finally {
      // Whatever was not sent in this run waits for a later one.
      this.esperas.forEach((resolver) => resolver({ tipo: 'en espera' }));
      this.esperas.clear();
      this.bombeo = undefined;
    }
  }

  /** Sends the next element and tells whether to go on. Two tabs never send at the same time. */
  private async enviarSiguiente(): Promise<boolean> {
    const usuario = this.usuario;
    if (!usuario || this.pausado || !this.red.conectado()) return false;
    const cerrojos = navigator.locks;
    if (cerrojos) return cerrojos.request(CERROJO, () => this.enviarUno(usuario, false));
    return this.enviarUno(usuario, true);
  }

  private async enviarUno(usuario: Usuario, conReserva: boolean): Promise<boolean> {
    const ahora = Date.now();
    const e = await this.almacen.siguiente(
      (x) => esDe(x, usuario),
      conReserva ? { ahora, hasta: ahora + RESERVA_MS } : undefined,
    );
    if (e === 'ocupado') {
      this.programar(ESPERA_OCUPADO_MS);
      return false;
    }
    if (!e) return false;
    if (e.dependeDe !== undefined) {
      const padre = await this.almacen.elemento(e.dependeDe);
      if (padre?.estado !== 'pendiente') {
        const motivo = padre ? motivoDependenciaRechazada(padre) : TEXTOS_BANDEJA.dependenciaDescartada;
        return this.aplicar(e, { tipo: 'rechazo', motivo }, false);
      }
    }
    const cuerpo = await this.almacen.cuerpo(e.id);
    // Signed out, or another user signed in, while the body was read: it must not leave under that session.
    if (this.usuario !== usuario) {
      await this.almacen.actualizar(e.id, {});
      return false;
    }
    let veredicto: Veredicto;
    try {
      const peticion = this.http.request<unknown>(e.metodo, e.archivo, { body: cuerpo, params: e.parametros });
      veredicto = veredictoDeRespuesta(await firstValueFrom(peticion.pipe(timeout(LIMITE_ENVIO_MS))));
    } catch (error) {
      veredicto = veredictoDeFallo(error);
    }
    return this.aplicar(e, veredicto, true);
  }

  private async aplicar(e: ElementoBandeja, v: Veredicto, intentado: boolean): Promise<boolean> {
    const intentos = e.intentos + (intentado ? 1 : 0);
    switch (v.tipo) {
      case 'exito':
        await this.almacen.quitarEnviado(e.id, v.idServidor);
        this.fallosSeguidos = 0;
        this.resolver(e.id, { tipo: 'enviado', respuesta: v.respuesta });
        return true;
      case 'rechazo':
        registro.debug('⚠️ Envío rechazado:', e.tipo, v.motivo);
        await this.almacen.actualizar(e.id, { estado: 'rechazado', motivo: v.motivo, intentos });
        if (intentado) this.fallosSeguidos = 0;
        this.resolver(e.id, { tipo: 'rechazado', motivo: v.motivo });
        return true;
      case 'pausa':
        await this.almacen.actualizar(e.id, { intentos });
        this.pausado = true;
        this.resolver(e.id, { tipo: 'en espera' });
        return false;
      case 'reintento':
        await this.almacen.actualizar(e.id, { intentos });
        this.fallosSeguidos++;
        this.programar(esperaReintento(this.fallosSeguidos, Math.random()));
        this.resolver(e.id, { tipo: 'en espera' });
        return false;
    }
  }

  private resolver(id: number, desenlace: Desenlace): void {
    this.esperas.get(id)?.(desenlace);
    this.esperas.delete(id);
  }

  private programar(ms: number): void {
    clearTimeout(this.temporizador);
    this.reintentoEn = Date.now() + ms;
    this.temporizador = setTimeout(() => void this.bombear(), ms);
  }

  /** Publications run one after another, each reading the store afresh, so the last one shown is the newest. */
  private publicar(): Promise<void> {
    this.publicadoEn = Date.now();
    this.publicacion = this.publicacion
      .then(async () => {
        const todos = await this.almacen.todos();
        const usuario = this.usuario;
        const propios = usuario ? todos.filter((e) => esDe(e, usuario)) : [];
        this.estadoActual.next({
          enLinea: this.red.conectado(),
          pausado: this.pausado,
          pendientes: propios.filter((e) => e.estado === 'pendiente'),
          rechazados: propios.filter((e) => e.estado === 'rechazado'),
          deOtrosUsuarios: todos.length - propios.length,
          reintentoEn: this.reintentoEn,
        });
      })
      .catch((error: unknown) => registro.error('❌ Bandeja de salida:', error));
    return this.publicacion;
  }
}
