/*
 * Loads proformas, containers and pallets together and turns them into the dashboard's figures,
 * trends, progress rows and alerts. Each load first records which readings failed, then replaces
 * the three lists, and only then derives the rest, since the alerts depend on the recorded
 * failure. The derived fields are plain copies, so a change to a list shows only after the
 * calculations run again. First display, pull to refresh and retry all need the same full load.
 */
import { Component, inject, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonChip,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonRow,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import type { RefresherCustomEvent } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  analytics,
  archive,
  arrowBack,
  boat,
  camera,
  checkmarkCircle,
  cube,
  cubeOutline,
  documentText,
  documentTextOutline,
  lockClosed,
  notifications,
  refresh,
  remove,
  scan,
  trendingDown,
  trendingUp,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import type { Contenedor } from '../../models/contenedor.model';
import { EstadoPallet, type Pallet } from '../../models/pallet.model';
import { EstadoProforma, ETIQUETAS_ESTADO_PROFORMA, type Proforma } from '../../models/proforma.model';
import { ContenedoresService } from '../../services/contenedores.service';
import { fotosDelPallet, MINIMO_FOTOS_CIERRE } from '../../services/reglas-pallet';
import { ProformasService } from '../../services/proformas.service';
import { AvisoFallo } from '../../core/copia-local/aviso-fallo.component';
import { EsqueletoComponent } from '../../core/esqueleto.component';
import { guardadaMasAntigua, type Lectura } from '../../core/copia-local/lectura';
import { registro } from '../../core/registro';
import { numero } from '../../core/formato';
import { CantidadPipe, EtiquetaPipe, NumeroPipe } from '../../core/formato.pipe';

/** What a figure added in the last 7 days, next to what it added in the 7 before. */
export interface TendenciaSemanal {
  /** "+3 esta semana" */
  texto: string;
  /** "vs. 2 la semana anterior" */
  comparacion: string;
  /**
   * Direction of this week's additions against the previous week's, not of the total: adding 3
   * after adding 5 is "baja" although the total grew.
   */
  sentido: 'sube' | 'baja' | 'igual';
}

export interface MetricaTablero {
  titulo: string;
  /** Written with thousands separators. */
  valor: string;
  icono: string;
  color: string;
  /** The trend lines show only when there is one. */
  tendencia?: TendenciaSemanal;
}

export interface AlertaTablero {
  tipo: 'error' | 'warning' | 'info';
  titulo: string;
  mensaje: string;
  icono: string;
  fecha: Date;
}

/**
 * Progress of one proforma in process. avance is a whole percentage, rounded for display, so
 * limits that must be exact have to be worked out again from the box counts.
 */
export interface AvanceTablero {
  numero: string;
  avance: number;
  totalCajas: number;
  cajasRealizadas: number;
  estado: string;
}

/** The circumference the ring chart's arcs are measured against. */
export const CIRCUNFERENCIA_ANILLO = 502.4;
/**
 * Seven spans of 24 hours counted back from the moment of the load, not a calendar week.
 */
const SEMANA_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The week's additions captioned with the week they are compared with, so a quiet week never reads as a fall of
 * the total. None when neither week added anything.
 */
export function tendenciaSemanal(estaSemana: number, semanaAnterior: number): TendenciaSemanal | undefined {
  if (estaSemana === 0 && semanaAnterior === 0) return undefined;
  // Both numbers are amounts added, so the plus sign stays even at zero: 0 against 3 reads "+0
  // esta semana" with "baja". The direction compares the raw numbers, not the formatted text.
  return {
    texto: `+${numero(estaSemana)} esta semana`,
    comparacion: `vs. ${numero(semanaAnterior)} la semana anterior`,
    sentido: estaSemana > semanaAnterior ? 'sube' : estaSemana < semanaAnterior ? 'baja' : 'igual',
  };
}

/** Boxes loaded and committed of a proforma; nothing committed counts as 1 so progress stays a number. */
function cajasDe(proforma: Proforma): { realizadas: number; total: number } {
  const items = proforma.items ?? [];
  const realizadas = items.reduce((suma, i) => suma + (i.cajasRealizadas ?? 0), 0);
  const comprometidas = items.reduce((suma, i) => suma + (i.cantidadCajas ?? 0), 0);
  // The replacement works for a sum of 0 only: items of 60 and 40 boxes with 30 and 19 loaded give
  // 49 of 100, while no items give 0 of 1.
  return { realizadas, total: comprometidas || 1 };
}

const enProceso = (p: Proforma) => p.estado === EstadoProforma.EN_PROCESO;
const abierto = (p: Pallet) => p.estado === EstadoPallet.ABIERTO;
const sumaCajas = (pallets: Pallet[]) => pallets.reduce((suma, p) => suma + p.totalCajas, 0);

@Component({
  selector: 'app-tablero',
  templateUrl: './tablero.page.html',
  styleUrl: './tablero.page.scss',
  imports: [
    CantidadPipe,
    EtiquetaPipe,
    NumeroPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonChip,
    IonProgressBar,
    AvisoFallo,
    EsqueletoComponent,
  ],
})
export class TableroPage implements OnInit {
  private readonly proformasService = inject(ProformasService);
  private readonly contenedoresService = inject(ContenedoresService);
  private readonly nav = inject(NavController);

  cargando = false;
  /** The last load, when any of its readings failed: the figures then come from the device's copies. */
  protected falloCarga?: Lectura<unknown>;
  /** A failed reading had no copy: no figure, alert or zero is shown, since none would be true. */
  protected sinDatos = false;
  /**
   * The three lists of the last load that got all its answers; the counts, figures, alerts and
   * progress rows below come from them.
   */
  proformas: Proforma[] = [];
  contenedores: Contenedor[] = [];
  pallets: Pallet[] = [];
  palletsAbiertos = 0;
  palletsCerrados = 0;
  metricas: MetricaTablero[] = [];
  alertas: AlertaTablero[] = [];
  avancesProformas: AvanceTablero[] = [];
  // Getters, not fields copied at construction: the unit tests' bundle can build the page before the tables'
  // module has run, and a copied field stays undefined.
  protected get etiquetasEstado(): typeof ETIQUETAS_ESTADO_PROFORMA {
    return ETIQUETAS_ESTADO_PROFORMA;
  }

  protected readonly circunferencia = CIRCUNFERENCIA_ANILLO;

  constructor() {
    // Registered icons are looked up by their dashed name, so documentText serves 'document-text'.
    // An icon named in a metric or an alert has to be registered here as well.
    addIcons({
      alertCircle,
      analytics,
      archive,
      arrowBack,
      boat,
      camera,
      checkmarkCircle,
      cube,
      cubeOutline,
      documentText,
      documentTextOutline,
      lockClosed,
      notifications,
      refresh,
      remove,
      scan,
      trendingDown,
      trendingUp,
    });
  }

  ngOnInit(): void {
    void this.cargarDatos();
  }

  /**
   * Length of the closed part of the ring, in proportion to all pallets: 1 of 4 gives 125.6.
   * Without pallets it is 0, as the division would give NaN.
   */
  protected get arcoCerrados(): number {
    return this.pallets.length ? (this.palletsCerrados / this.pallets.length) * CIRCUNFERENCIA_ANILLO : 0;
  }

  protected get arcoAbiertos(): number {
    return this.pallets.length ? (this.palletsAbiertos / this.pallets.length) * CIRCUNFERENCIA_ANILLO : 0;
  }

  /**
   * Runs a full load and never rejects because of a failed reading: a reading that reports fallo
   * is handled as data, and one that throws is logged. Callers can therefore wait for it without
   * catching anything.
   */
  async cargarDatos(): Promise<void> {
    this.cargando = true;
    try {
      // The readings run side by side, and nothing is assigned until all three have answered. If
      // one throws, the lists and figures of the load before stay as they were.
      const [proformas, contenedores, pallets] = await Promise.all([
        firstValueFrom(this.proformasService.leerProformas()),
        firstValueFrom(this.contenedoresService.getContenedores()),
        firstValueFrom(this.contenedoresService.getPallets()),
      ]);
      // Has to come before generarAlertas, which reads falloCarga to decide whether it may say
      // that all is in order.
      this.tomarFallos([proformas, contenedores, pallets]);
      this.proformas = proformas.datos;
      this.contenedores = contenedores.datos;
      this.pallets = pallets.datos;
      this.palletsAbiertos = this.pallets.filter(abierto).length;
      this.palletsCerrados = this.pallets.filter((p) => p.estado === EstadoPallet.CERRADO).length;
      this.calcularMetricas();
      this.calcularAvances();
      this.generarAlertas();
    } catch (error) {
      registro.error('Error al cargar datos del tablero:', error);
    } finally {
      this.cargando = false;
    }
  }

  /** The board is as old as its oldest copy; the first failure names what went wrong. */
  private tomarFallos(lecturas: Lectura<unknown>[]): void {
    const fallidas = lecturas.filter((l) => l.fallo);
    // One failed reading without a copy is enough. The notice then carries no time, even if
    // another failed reading does have a copy.
    this.sinDatos = fallidas.some((l) => !l.guardadaEl);
    this.falloCarga = fallidas.length
      ? { datos: null, fallo: fallidas[0].fallo, guardadaEl: this.sinDatos ? undefined : guardadaMasAntigua(fallidas) }
      : undefined;
  }

  /** Trends compare the pallets created in the last 7 days with the 7 days before. */
  calcularMetricas(): void {
    // Read once so that both weeks share the same border. The lower end is left out and the upper
    // one included, so a pallet created exactly 7 days ago falls in the previous week and none
    // counts twice.
    const ahora = Date.now();
    const creadosEntre = (desde: number, hasta: number) =>
      this.pallets.filter((p) => {
        const t = p.fechaCreacion.getTime();
        return t > desde && t <= hasta;
      });
    const recientes = creadosEntre(ahora - SEMANA_MS, ahora);
    const anteriores = creadosEntre(ahora - 2 * SEMANA_MS, ahora - SEMANA_MS);
    this.metricas = [
      {
        titulo: 'Pallets Totales',
        valor: numero(this.pallets.length),
        icono: 'cube',
        color: 'primary',
        tendencia: tendenciaSemanal(recientes.length, anteriores.length),
      },
      {
        titulo: 'Cajas Procesadas',
        valor: numero(sumaCajas(this.pallets)),
        icono: 'archive',
        color: 'success',
        tendencia: tendenciaSemanal(sumaCajas(recientes), sumaCajas(anteriores)),
      },
      {
        titulo: 'Contenedores Activos',
        valor: numero(this.contenedores.filter((c) => c.estado === 'ABIERTO').length),
        icono: 'boat',
        color: 'warning',
      },
      {
        titulo: 'Proformas Activas',
        valor: numero(this.proformas.filter(enProceso).length),
        icono: 'document-text',
        color: 'secondary',
      },
    ];
  }

  calcularAvances(): void {
    this.avancesProformas = this.proformas.filter(enProceso).map((p) => {
      const { realizadas, total } = cajasDe(p);
      return {
        numero: p.numeroProforma,
        avance: Math.round((realizadas / total) * 100),
        totalCajas: total,
        cajasRealizadas: realizadas,
        estado: p.estado,
      };
    });
  }

  generarAlertas(): void {
    // One moment for the whole run: it stamps each alert and is also the limit for proformas dated
    // in the future.
    const fecha = new Date();
    // Closed pallets are left out of both pallet checks, while one open pallet can count in both.
    const abiertos = this.pallets.filter(abierto);
    const sinFotos = abiertos.filter((p) => fotosDelPallet(p) < MINIMO_FOTOS_CIERRE).length;
    const sinHablador = abiertos.filter((p) => !p.habladorGenerado).length;
    // The unrounded figure: 49.75 % shows as 50 % yet is still low.
    const bajoAvance = this.proformas.filter((p) => {
      const { realizadas, total } = cajasDe(p);
      return enProceso(p) && (realizadas / total) * 100 < 50 && p.fechaCreacion.getTime() < fecha.getTime();
    }).length;

    // Starts afresh, so repeated loads don't pile alerts up. The order of the blocks below is the
    // order in the list: photos, hablador, then progress.
    this.alertas = [];
    if (sinFotos > 0) {
      this.alertas.push({
        tipo: 'warning',
        titulo: 'Pallets sin fotos suficientes',
        mensaje: `${numero(sinFotos)} pallet(s) requieren más fotos antes de cerrar`,
        icono: 'camera',
        fecha,
      });
    }
    if (sinHablador > 0) {
      this.alertas.push({
        tipo: 'warning',
        titulo: 'Pallets sin hablador',
        mensaje: `${numero(sinHablador)} pallet(s) necesitan generar hablador`,
        icono: 'document-text',
        fecha,
      });
    }
    if (bajoAvance > 0) {
      this.alertas.push({
        tipo: 'error',
        titulo: 'Proformas con bajo avance',
        mensaje: `${numero(bajoAvance)} proforma(s) tienen menos del 50% de avance`,
        icono: 'alert-circle',
        fecha,
      });
    }
    // Old copies can say what needs attention, never that all is well.
    if (this.alertas.length === 0 && !this.falloCarga) {
      this.alertas.push({
        tipo: 'info',
        titulo: 'Todo en orden',
        mensaje: 'No hay alertas activas en este momento',
        icono: 'checkmark-circle',
        fecha,
      });
    }
  }

  getColorAlerta(tipo: string): string {
    switch (tipo) {
      case 'error':
        return 'danger';
      case 'warning':
        return 'warning';
      case 'info':
        return 'primary';
      default:
        return 'medium';
    }
  }

  /**
   * Both limits belong to the better colour: 80 is success and 50 is warning. Given the rounded
   * avance, 49.75 % arrives as 50 and gets warning while the alert still counts it as low.
   */
  getColorAvance(avance: number): string {
    if (avance >= 80) return 'success';
    if (avance >= 50) return 'warning';
    return 'danger';
  }

  navegarA(ruta: string): void {
    void this.nav.navigateForward(ruta);
  }

  /**
   * The refresher is released only after the load ends. Since cargarDatos handles failed readings
   * itself, complete() is reached after those too and the pull indicator doesn't stay open.
   */
  async doRefresh(evento: RefresherCustomEvent): Promise<void> {
    await this.cargarDatos();
    await evento.target.complete();
  }

  volver(): void {
    void this.nav.navigateBack('/home');
  }
}
