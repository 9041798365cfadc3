import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { registro } from '../core/registro';
import { type FormatoCodigo, SinConexionSegura } from './lector/lector-codigos';
import { LECTOR_CODIGOS } from './lector/lector-del-dispositivo';

/** Box labels (EAN and GS1-128, GS1 DataMatrix) and the pallet label's QR. */
const FORMATOS: readonly FormatoCodigo[] = ['EAN_13', 'EAN_8', 'CODE_128', 'QR_CODE', 'DATA_MATRIX'];
const CLASE_ACTIVA = 'scanner-active';
const SIN_PERMISO =
  '⛔ Permisos de cámara no otorgados. Habilite el permiso en Configuración > Aplicaciones > Estibal > Permisos > Cámara';
const PERMISO_DENEGADO = '📱 Permiso de cámara denegado. Vaya a Configuración > Permisos > Cámara para habilitarlo.';

function mensajeDe(error: unknown): string {
  if (typeof error === 'string') return error;
  const mensaje = (error as { message?: unknown } | null)?.message;
  return typeof mensaje === 'string' ? mensaje : '';
}

/** The GS1 check digit test of a 14-digit box code. */
export function validateEAN14(codigo: string): boolean {
  if (!/^[0-9]{14}$/.test(codigo)) return false;
  let suma = 0;
  for (let i = 0; i < 13; i++) suma += Number(codigo[i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (suma % 10)) % 10 === Number(codigo[13]);
}

/** 14 characters shown in groups of 1, 7 and 6; any other text unchanged. */
export function formatEAN14(codigo: string): string {
  return codigo.length === 14 ? `${codigo[0]} ${codigo.slice(1, 8)} ${codigo.slice(8)}` : codigo;
}

/** The device camera as a barcode reader for box labels, with the EAN-14 test applied to every code. */
@Injectable({ providedIn: 'root' })
export class ScannerService {
  private readonly lector = inject(LECTOR_CODIGOS);
  private readonly escaneando = new BehaviorSubject<boolean>(false);
  private readonly ultimoEscaneado = new BehaviorSubject<string | undefined>(undefined);
  /** How many times the page has been restored: a scan stopped before its camera starts sees it changed. */
  private paradas = 0;

  readonly isScanning$ = this.escaneando.asObservable();
  readonly lastScanned$ = this.ultimoEscaneado.asObservable();

  async checkPermissions(): Promise<boolean> {
    try {
      const estado = await this.lector.permiso();
      if (estado.concedido) {
        registro.debug('✅ Permisos de cámara otorgados');
        return true;
      }
      if (estado.denegado) {
        registro.error('❌ Permisos de cámara denegados permanentemente. Habilite en configuración del dispositivo');
        return false;
      }
      if (estado.sinPreguntar || estado.restringido) {
        registro.debug('⏳ Solicitando permisos de cámara...');
        if ((await this.lector.permiso()).concedido) {
          registro.debug('✅ Permisos de cámara otorgados después de solicitud');
          return true;
        }
        registro.debug('⚠️ Usuario rechazó permisos de cámara');
      }
      return false;
    } catch (error) {
      registro.error('❌ Error al verificar permisos:', error);
      // No permission could help there: the operator is told what does.
      if (error instanceof SinConexionSegura) throw error;
      return false;
    }
  }

  /**
   * One scan: the code as read, or undefined when it ended without one. A code `descartar` drops does not end the
   * scan: the camera goes on reading.
   */
  async startScan(descartar?: (codigo: string) => boolean): Promise<string | undefined> {
    registro.debug('🎯 Iniciando proceso de escaneo...');
    try {
      if (!(await this.checkPermissions())) throw new Error(SIN_PERMISO);
      registro.debug('📱 Preparando escáner...');
      await this.prepare();
      registro.debug('🎨 Configurando visibilidad de la interfaz...');
      document.body.classList.add(CLASE_ACTIVA);
      this.escaneando.next(true);
      const paradasAntes = this.paradas;
      // The page must be hidden before the camera image starts behind it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Cancelled in that pause: the camera must not start behind a page shown again. A stopped scan never completes.
      if (this.paradas !== paradasAntes) return new Promise<undefined>(() => undefined);
      registro.debug('📸 Iniciando captura de código...');
      const codigo = await this.lector.escanear(FORMATOS, descartar);
      this.stopScan();
      if (!codigo) {
        registro.debug('⚠️ Escaneo cancelado por el usuario');
        return undefined;
      }
      registro.debug('✅ Código escaneado exitosamente:', codigo);
      this.ultimoEscaneado.next(codigo);
      return codigo;
    } catch (error) {
      registro.error('❌ Error al escanear:', error);
      this.stopScan();
      if (/[pP]ermission/.test(mensajeDe(error))) throw new Error(PERMISO_DENEGADO);
      throw error;
    }
  }

  stopScan(): void {
    registro.debug('🛑 Deteniendo escáner...');
    this.paradas++;
    try {
      this.lector.detener().catch((error) => registro.debug('⚠️ Error al detener scanner:', error));
    } catch (error) {
      registro.debug('⚠️ Error al detener scanner:', error);
    }
    document.body.classList.remove(CLASE_ACTIVA);
    this.escaneando.next(false);
    registro.debug('✅ Interfaz restaurada');
  }

  async prepare(): Promise<void> {
    try {
      await this.lector.preparar();
      registro.debug('✅ Scanner preparado correctamente');
    } catch (error) {
      registro.error('❌ Error al preparar scanner:', error);
      throw error;
    }
  }

  /**
   * Gets the reader ready ahead of the first scan (the web reader loads and starts its WebAssembly) without
   * touching the camera or its permission. A failure is only logged: the scan prepares again and reports it.
   */
  precargar(): void {
    this.lector.preparar().then(
      () => registro.debug('✅ Lector precargado'),
      (error) => registro.debug('⚠️ No se pudo precargar el lector:', error),
    );
  }

  validateEAN14(codigo: string): boolean {
    return validateEAN14(codigo);
  }

  formatEAN14(codigo: string): string {
    return formatEAN14(codigo);
  }

  clearLastScanned(): void {
    this.ultimoEscaneado.next(undefined);
  }
}
