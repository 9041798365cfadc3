import { inject, Injectable, NgZone } from '@angular/core';
import JsBarcode from 'jsbarcode';
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { entorno } from '../core/entorno';
import { fechaHora } from '../core/formato';
import { enReposo } from '../core/reposo';
import { registro } from '../core/registro';
import { conDosDecimales } from '../core/valores';
import { ESTILOS_HABLADOR } from './estilos-hablador';
import type { Pallet } from '../models/pallet.model';
import type { Proforma } from '../models/proforma.model';
import type { RegistroEscaneo } from '../models/registro-escaneo.model';

/**
 * The pictures a label embeds: the logo as a PNG data URL and the Code 128 as SVG markup; `codigoBarras` is absent
 * for a pallet without records. The QR code is drawn by the composer itself from the pallet's public link, which
 * is quicker to compose than a PNG of it, as the SVG is for the Code 128.
 */
export interface ImagenesHablador {
  logo: string;
  codigoBarras?: string;
}

const MARGEN = 40;
/** Width of the A4 page inside its margins; every rule runs across it. */
const ANCHO_CONTENIDO = 515;
/**
 * Room kept above the bottom margin of every page for the foot of the first one: its codes row, rule and date take
 * about 190 points. pdfmake leaves out a foot that does not fit the room kept for it.
 */
const ALTO_PIE = 195;
const ANCHO_LOGO = 120;
const ALTO_LOGO = 60;
const SIN_DATO = 'N/A';
/**
 * The app's logo laid on white, without an alpha channel: the composer embeds such a PNG as it is, while one with
 * transparency is decoded and compressed again for every label. On the white page both print alike.
 */
const RUTA_LOGO = 'assets/icon/logo-hablador.png';
/** Side of the QR code's modules in points, as the label has always printed it; the composer rounds each module down. */
const LADO_QR = 120;
/** Width of the Code 128 in points, digits included. */
const ANCHO_CODIGO_BARRAS = 250;
const SVG = 'http://www.w3.org/2000/svg';

/** A blank gap of the given height between two blocks. */
function espacio(alto: number): Content {
  return { canvas: [], margin: [0, alto, 0, 0] };
}

function linea(grosor: number, guion?: number): Content {
  return {
    canvas: [
      {
        type: 'line',
        x1: 0,
        y1: 0,
        x2: ANCHO_CONTENIDO,
        y2: 0,
        lineWidth: grosor,
        ...(guion ? { dash: { length: guion } } : {}),
      },
    ],
  };
}

/** The public page of a pallet, which the label's QR code links to and the backend keeps as the label link. */
export function enlacePublicoPallet(palletId: number | undefined): string {
  return `${entorno.publicUrl}/estibal/pallet/${palletId ?? 0}`;
}

/** Composes the pallet label ("hablador"), an A4 PDF, entirely in memory. */
@Injectable({ providedIn: 'root' })
export class PdfService {
  private readonly zona = inject(NgZone);
  private readonly logo = unaVez(leerLogo);
  /** pdfmake and its fonts, loaded when a pallet's detail first opens (or a label is first made) and kept. */
  private readonly compositor = unaVez(cargarCompositor);

  /** The composer made ready once: loaded, and run on a sample label so that its code is compiled and warm. */
  private readonly ensayo = unaVez(() => this.ensayarComposicion());
  /** A real label has been asked for: it warms the composer itself, and a sample one would only hold it up. */
  private habladorPedido = false;

  /**
   * Gets the composer ready in the background, so that the first label takes about as long as the next ones: pdfmake
   * and its fonts are loaded, and a sample label is composed once the page is idle (a cold composition takes two to
   * three times a warm one). A failure is only logged: the label loads what it needs again when it is asked for.
   */
  precargar(): void {
    this.zona.runOutsideAngular(() => {
      this.ensayo().catch((error: unknown) => registro.debug('⚠️ No se pudo preparar el hablador:', error));
    });
  }

  private async ensayarComposicion(): Promise<void> {
    const [logo, compositor] = await Promise.all([this.getLogoBase64(), this.compositor()]);
    await new Promise<void>((listo) => enReposo(listo));
    if (this.habladorPedido) return;
    const imagenes = { logo, codigoBarras: this.generarCodigoBarras(REGISTRO_DE_ENSAYO.ean14) };
    await componerPdf(
      compositor,
      this.definirHablador(PALLET_DE_ENSAYO, [REGISTRO_DE_ENSAYO], undefined, imagenes, new Date()),
    );
  }

  /**
   * The label of a pallet and its records. The customer, destination and proforma reference come from the
   * proforma of the pallet's loading order; without one they read "N/A".
   */
  async generarHablador(pallet: Pallet, registros: RegistroEscaneo[], proforma?: Proforma): Promise<Blob> {
    this.habladorPedido = true;
    try {
      const codigoBarras = registros.length ? this.generarCodigoBarras(registros[0].ean14) : undefined;
      const [logo, compositor] = await Promise.all([this.getLogoBase64(), this.compositor()]);
      const documento = this.definirHablador(pallet, registros, proforma, { logo, codigoBarras }, new Date());
      // Outside Angular: each of the composer's many small tasks would otherwise set off the page's change detection.
      return await this.zona.runOutsideAngular(() => componerPdf(compositor, documento));
    } catch (error) {
      registro.error('Error al generar hablador:', error);
      throw error;
    }
  }

  /**
   * The document definition: every block of the label, top to bottom. The codes row, the closing rule and the date
   * are the foot of the first page, so the contents table takes what room is left above them and a long table runs
   * on to the next page while the codes stay on the first.
   */
  definirHablador(
    pallet: Pallet,
    registros: RegistroEscaneo[],
    proforma: Proforma | undefined,
    imagenes: ImagenesHablador,
    generado: Date,
  ): TDocumentDefinitions {
    const totalCajas = registros.reduce((suma, r) => suma + r.numeroCajas, 0);
    const totalUnidades = registros.reduce((suma, r) => suma + (r.numeroUnidades ?? 0), 0);
    const pesoTotal = registros.reduce((suma, r) => suma + r.pesoCaja * r.numeroCajas, 0);
    const pie = this.pieHablador(pallet, imagenes, generado);
    return {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [MARGEN, MARGEN, MARGEN, MARGEN + ALTO_PIE],
      content: [
        {
          columns: [
            { image: imagenes.logo, fit: [ANCHO_LOGO, ALTO_LOGO] },
            { text: 'HABLADOR DE EXPORTACIÓN', style: 'header', alignment: 'right', margin: [0, 20, 0, 0] },
          ],
          margin: [0, 0, 0, 20],
        },
        linea(2),
        espacio(10),
        {
          style: 'section',
          table: {
            widths: ['25%', '75%'],
            body: [
              [
                { text: 'CLIENTE:', style: 'label' },
                { text: this.getClienteInfo(proforma), style: 'value' },
              ],
              [
                { text: 'DESTINO:', style: 'label' },
                { text: this.getDestinoInfo(proforma), style: 'value' },
              ],
            ],
          },
          layout: 'noBorders',
        },
        espacio(10),
        {
          style: 'section',
          table: {
            widths: ['25%', '25%', '25%', '25%'],
            body: [
              [
                { text: 'PO/PROFORMA:', style: 'label', colSpan: 2 },
                {},
                { text: this.getReferenciaProforma(registros, proforma), style: 'value', colSpan: 2 },
                {},
              ],
              [
                { text: 'CONTENEDOR:', style: 'label' },
                { text: pallet.numeroContenedor, style: 'value' },
                { text: 'PALLET:', style: 'label' },
                { text: `#${pallet.numero}`, style: 'value', bold: true },
              ],
            ],
          },
          layout: 'noBorders',
        },
        espacio(15),
        linea(1, 3),
        espacio(15),
        { text: 'CONTENIDO DEL PALLET', style: 'sectionTitle' },
        espacio(5),
        this.generarTablaProductos(registros),
        espacio(15),
        {
          // The totals row stays whole, under the last rows of the contents.
          unbreakable: true,
          table: {
            widths: ['*', '*', '*'],
            body: [
              [
                { text: 'TOTAL CAJAS', style: 'labelTotal' },
                { text: 'TOTAL UNIDADES', style: 'labelTotal' },
                { text: 'PESO TOTAL', style: 'labelTotal' },
              ],
              [
                { text: String(totalCajas), style: 'valueTotal' },
                { text: String(totalUnidades), style: 'valueTotal' },
                { text: `${conDosDecimales(pesoTotal)} kg`, style: 'valueTotal' },
              ],
            ],
          },
          layout: {
            hLineWidth: () => 1,
            vLineWidth: () => 1,
            fillColor: () => '#f0f0f0',
          },
        },
      ],
      footer: (pagina) => (pagina === 1 ? pie : null),
      styles: ESTILOS_HABLADOR,
    };
  }

  /** The foot of the first page: the codes row, the closing rule and the date the label was made. */
  private pieHablador(pallet: Pallet, imagenes: ImagenesHablador, generado: Date): Content {
    return {
      margin: [MARGEN, 0, MARGEN, 0],
      stack: [
        espacio(10),
        {
          columns: [
            {
              width: '65%',
              stack: [
                { text: 'CÓDIGO EAN-14', style: 'qrLabel' },
                imagenes.codigoBarras
                  ? { svg: imagenes.codigoBarras, width: ANCHO_CODIGO_BARRAS, margin: [0, 5, 0, 0] }
                  : { text: SIN_DATO, margin: [0, 5, 0, 0] },
              ],
            },
            {
              width: '35%',
              alignment: 'center',
              stack: [
                { text: 'TRAZABILIDAD', style: 'qrLabel' },
                this.qrDelPallet(pallet.id ?? 0),
                { text: `Pallet #${pallet.numero}`, style: 'qrSubLabel', alignment: 'center', margin: [0, 5, 0, 0] },
              ],
            },
          ],
        },
        espacio(10),
        linea(1),
        { text: `Generado: ${fechaHora(generado)}`, style: 'footer', margin: [0, 10, 0, 0] },
      ],
    };
  }

  /** One row per record, in the order given, under a heading row repeated on every page. */
  generarTablaProductos(registros: RegistroEscaneo[]): Content {
    const encabezado: TableCell[] = ['SKU', 'DESCRIPCIÓN', 'LOTE', 'CAJAS', 'MEDIDAS', 'PESO'].map((text) => ({
      text,
      style: 'tableHeader',
    }));
    const filas: TableCell[][] = registros.map((r) => [
      { text: r.sku, style: 'tableCell' },
      { text: r.descripcion, style: 'tableCell' },
      { text: r.lote ? r.lote : '-', style: 'tableCell' },
      { text: String(r.numeroCajas), style: 'tableCell', alignment: 'center' },
      { text: `${r.largo}x${r.ancho}x${r.alto}cm`, style: 'tableCell', alignment: 'center' },
      { text: `${r.pesoCaja}kg`, style: 'tableCell', alignment: 'center' },
    ]);
    return {
      table: {
        headerRows: 1,
        widths: ['15%', '30%', '15%', '10%', '15%', '15%'],
        body: [encabezado, ...filas],
      },
      layout: {
        hLineWidth: () => 1,
        vLineWidth: () => 1,
        hLineColor: () => '#ddd',
        vLineColor: () => '#ddd',
      },
    };
  }

  /** The customer's name from the proforma; a label never names a customer it does not know. */
  getClienteInfo(proforma?: Proforma): string {
    return proforma?.clienteNombre || SIN_DATO;
  }

  /** "{city}, {country}" from the proforma, either part alone when the other is empty. */
  getDestinoInfo(proforma?: Proforma): string {
    if (!proforma) return SIN_DATO;
    return [proforma.clienteCiudad, proforma.clientePais].filter((parte) => !!parte).join(', ') || SIN_DATO;
  }

  /** The proforma's number; without a proforma, the first record's proforma reference when it has one. */
  getReferenciaProforma(registros: RegistroEscaneo[], proforma?: Proforma): string {
    if (proforma?.numeroProforma) return proforma.numeroProforma;
    const referencia = registros[0]?.proformaItemId;
    return referencia ? String(referencia) : SIN_DATO;
  }

  /** QR code of the pallet's public link, medium error correction, quiet zone of one module, black on white. */
  qrDelPallet(palletId: number): Content {
    return {
      qr: enlacePublicoPallet(palletId),
      fit: LADO_QR,
      eccLevel: 'M',
      padding: 1,
      foreground: '#000000',
      background: '#FFFFFF',
      alignment: 'center',
      margin: [0, 5, 0, 0],
    };
  }

  /**
   * Code 128 of the code as SVG markup, digits printed under the bars: modules of 2 units, bars 60 high, a margin
   * of 5 around. Fails when the code cannot be encoded.
   */
  generarCodigoBarras(codigo: string): string {
    const dibujo = document.createElementNS(SVG, 'svg');
    let valido = false;
    JsBarcode(dibujo, codigo, {
      format: 'CODE128',
      width: 2,
      height: 60,
      displayValue: true,
      fontSize: 12,
      margin: 5,
      valid: (v) => (valido = v),
    });
    if (!valido) throw new Error(`No se puede codificar "${codigo}" en Code 128`);
    // The serializer declares the element's namespace itself; the plain attribute would repeat it.
    dibujo.removeAttribute('xmlns');
    return new XMLSerializer().serializeToString(dibujo);
  }

  /** The app's logo from its own assets, as a PNG data URL, read once; a failed read is tried again next time. */
  getLogoBase64(): Promise<string> {
    return this.logo();
  }

  /** Saves the document under the file name through the browser's download. */
  descargarPDF(pdf: Blob, nombreArchivo: string): void {
    const enlace = URL.createObjectURL(pdf);
    const ancla = document.createElement('a');
    ancla.href = enlace;
    ancla.download = nombreArchivo;
    ancla.click();
    URL.revokeObjectURL(enlace);
  }

  /** Loads the document into a hidden frame and opens the print dialog once it has loaded. */
  imprimirPDF(pdf: Blob): Promise<void> {
    const enlace = URL.createObjectURL(pdf);
    const marco = document.createElement('iframe');
    marco.style.display = 'none';
    marco.src = enlace;
    return new Promise<void>((resolver) => {
      marco.onload = () => {
        marco.contentWindow?.print();
        setTimeout(() => {
          marco.remove();
          URL.revokeObjectURL(enlace);
          resolver();
        }, 100);
      };
      document.body.appendChild(marco);
    });
  }
}

/** The sample label composed to warm the composer up: every kind of block a label has, nothing of a real pallet. */
const PALLET_DE_ENSAYO = { id: 1, numero: 1, numeroContenedor: 'ENSAYO' } as Pallet;
const REGISTRO_DE_ENSAYO = {
  ean14: '17501234567890',
  sku: 'ENSAYO',
  descripcion: 'Ensayo',
  lote: 'L1',
  numeroCajas: 1,
  numeroUnidades: 1,
  pesoCaja: 1,
  largo: 1,
  ancho: 1,
  alto: 1,
} as RegistroEscaneo;

/** The composer's default family, bundled with it: nothing is fetched to draw the text. */
const FUENTES = {
  Roboto: {
    normal: 'Roboto-Regular.ttf',
    bold: 'Roboto-Medium.ttf',
    italics: 'Roboto-Italic.ttf',
    bolditalics: 'Roboto-MediumItalic.ttf',
  },
};

interface Compositor {
  pdfMake: typeof import('pdfmake/build/pdfmake');
  /** The font files by name, as bytes. */
  vfs: Record<string, Uint8Array>;
}

/**
 * pdfmake and its Roboto fonts weigh about a megabyte: they are loaded only once a label may be needed. The fonts
 * come as base64 text, which pdfmake would decode again for every document; they are decoded here once.
 */
async function cargarCompositor(): Promise<Compositor> {
  const [modulo, fuentes] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]);
  const pdfMake = ((modulo as { default?: unknown }).default ?? modulo) as typeof import('pdfmake/build/pdfmake');
  const base64 = ((fuentes as { default?: unknown }).default ?? fuentes) as Record<string, string>;
  const vfs = Object.fromEntries(Object.entries(base64).map(([archivo, texto]) => [archivo, enBytes(texto)]));
  return { pdfMake, vfs };
}

function enBytes(base64: string): Uint8Array {
  const binario = atob(base64);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

/** The value of `leer`, asked for once and kept; after a failure the next call asks again. */
function unaVez<T>(leer: () => Promise<T>): () => Promise<T> {
  let valor: Promise<T> | undefined;
  return () =>
    (valor ??= leer().catch((error: unknown) => {
      valor = undefined;
      throw error;
    }));
}

function componerPdf({ pdfMake, vfs }: Compositor, documento: TDocumentDefinitions): Promise<Blob> {
  return new Promise<Blob>((resolver, rechazar) => {
    try {
      // pdfmake reads a virtual file given as bytes as well as one given as base64 text; its types name only text.
      pdfMake.createPdf(documento, {}, FUENTES, vfs as unknown as Record<string, string>).getBlob(resolver);
    } catch (error) {
      rechazar(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

async function leerLogo(): Promise<string> {
  const respuesta = await fetch(RUTA_LOGO);
  if (!respuesta.ok) throw new Error(`No se pudo leer el logo (${respuesta.status})`);
  return leerComoDataUrl(await respuesta.blob());
}

function leerComoDataUrl(datos: Blob): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const lector = new FileReader();
    lector.onload = () => resolver(lector.result as string);
    lector.onerror = () => rechazar(lector.error);
    lector.readAsDataURL(datos);
  });
}
