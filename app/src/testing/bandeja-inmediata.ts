import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import {
  type Desenlace,
  type ElementoConCuerpo,
  type Encolado,
  type EstadoBandeja,
  type NuevoEnvio,
  type Veredicto,
  veredictoDeFallo,
  veredictoDeRespuesta,
} from '../app/core/bandeja-salida/bandeja-salida';
import type { BandejaSalidaService } from '../app/core/bandeja-salida/bandeja-salida.service';
import { nuevoIdSolicitud } from '../app/core/solicitud';

function desenlaceDe(v: Veredicto): Desenlace {
  if (v.tipo === 'exito') return { tipo: 'enviado', respuesta: v.respuesta };
  if (v.tipo === 'rechazo') return { tipo: 'rechazado', motivo: v.motivo };
  return { tipo: 'en espera' };
}

/**
 * The device outbox of a screen test: each write goes at once to the test backend, and its outcome is read as the
 * outbox reads it; nothing is kept on the device. The outbox itself is tested against IndexedDB on its own.
 */
@Injectable()
export class BandejaInmediata implements Partial<BandejaSalidaService> {
  private readonly http = inject(HttpClient);
  private ultimoId = 0;
  readonly estado = new BehaviorSubject<EstadoBandeja>({
    enLinea: true,
    pausado: false,
    pendientes: [],
    rechazados: [],
    deOtrosUsuarios: 0,
  });

  async encolar(nuevo: NuevoEnvio): Promise<Encolado> {
    const id = ++this.ultimoId;
    const idSolicitud = nuevoIdSolicitud();
    const peticion = this.http.request<unknown>(nuevo.metodo, nuevo.archivo, {
      body: { ...nuevo.cuerpo, idSolicitud },
      params: nuevo.parametros ?? {},
    });
    const desenlace = firstValueFrom(peticion).then(veredictoDeRespuesta, veredictoDeFallo).then(desenlaceDe);
    return { id, idSolicitud, desenlace };
  }

  async descartar(): Promise<void> {
    // Nothing is kept.
  }

  async pendientesDe(): Promise<ElementoConCuerpo[]> {
    return [];
  }

  async cuantosSinEnviar(): Promise<number> {
    return 0;
  }

  async idDelServidor(): Promise<number | undefined> {
    return undefined;
  }
}
