import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** Showing a document the app has made: a browser opens it in a new window, a device in its viewer. */
export interface DispositivoDocumentos {
  /** Fails when the document cannot be shown. */
  abrirPdf(pdf: Blob, nombreArchivo: string): Promise<void>;
}

/** The new window reads the document through the temporary link; a minute is plenty before it is released. */
const VIDA_ENLACE_MS = 60_000;
/** What both share sheets answer when the user closes them without choosing; the document was still offered. */
const COMPARTIR_CANCELADO = 'Share canceled';

export const documentosWeb: DispositivoDocumentos = {
  async abrirPdf(pdf) {
    const enlace = URL.createObjectURL(pdf);
    const ventana = window.open(enlace, '_blank');
    if (!ventana) {
      URL.revokeObjectURL(enlace);
      throw new Error('No se pudo abrir la ventana del documento');
    }
    setTimeout(() => URL.revokeObjectURL(enlace), VIDA_ENLACE_MS);
  },
};

/**
 * A web view cannot show a PDF itself: the document is written to the app's cache folder, which the platform may
 * empty, and offered through the share sheet, whose choices include the PDF viewers, printing and sending it on.
 */
export const documentosNativos: DispositivoDocumentos = {
  async abrirPdf(pdf, nombreArchivo) {
    const { uri } = await Filesystem.writeFile({
      path: nombreArchivo,
      data: await enBase64(pdf),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: nombreArchivo, files: [uri], dialogTitle: 'Abrir documento' });
    } catch (error) {
      if ((error as { message?: unknown }).message !== COMPARTIR_CANCELADO) throw error;
    }
  },
};

export const DISPOSITIVO_DOCUMENTOS = new InjectionToken<DispositivoDocumentos>('DISPOSITIVO_DOCUMENTOS', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? documentosNativos : documentosWeb),
});

/** The document's bytes as base64, which is how Filesystem takes a file on a device. */
function enBase64(datos: Blob): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const lector = new FileReader();
    lector.onload = () => resolver(String(lector.result).slice(String(lector.result).indexOf(',') + 1));
    lector.onerror = () => rechazar(lector.error);
    lector.readAsDataURL(datos);
  });
}
