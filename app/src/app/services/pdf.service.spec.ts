/*
 * Checks the pallet label as a pdfmake document definition, comparing plain objects without
 * rendering a PDF. Factories supply a pallet, its scan records and a proforma, and
 * `definirHablador` combines them with images and a date into body blocks and a footer. The tests
 * find those blocks by position, so adding or moving one in the service shifts the indexes used
 * here. The barcode, the public link and the logo reading are tested apart, and the last two
 * change global state that is restored afterwards.
 */
import { TestBed } from '@angular/core/testing';
import type {
  Content,
  ContentColumns,
  ContentStack,
  ContentTable,
  ContextPageSize,
  DynamicContent,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';
import { entorno } from '../core/entorno';
import { EstadoPallet, type Pallet } from '../models/pallet.model';
import { EstadoProforma, type Proforma } from '../models/proforma.model';
import type { RegistroEscaneo } from '../models/registro-escaneo.model';
import { enlacePublicoPallet, PdfService } from './pdf.service';

/**
 * Returns a new object on each call, with the overrides spread last so they win. Its own box and
 * weight totals are 0, which shows that the totals expected further down are worked out from the
 * records.
 */
function pallet(cambios: Partial<Pallet> = {}): Pallet {
  return {
    id: 42,
    numero: 7,
    contenedorId: 3,
    numeroContenedor: 'OC-2025-003',
    tipo: 'PALLET',
    estado: EstadoPallet.ABIERTO,
    registros: [],
    fotos: [],
    habladorGenerado: false,
    habladorImpreso: false,
    habladorPdfUrl: '',
    totalCajas: 0,
    totalUnidades: 0,
    pesoTotalKg: 0,
    volumenTotalM3: 0,
    cerrado: false,
    observacionesCierre: '',
    ubicacionFisica: '',
    creadoPor: 1,
    fechaCreacion: new Date(),
    ...cambios,
  };
}

/**
 * The defaults take part in expected results: 10 boxes of 12.5 kg weigh 125 kg, the zero measures
 * print as `0x0x0cm`, and `proformaItemId` 0 counts as having no reference.
 */
function registro(cambios: Partial<RegistroEscaneo> = {}): RegistroEscaneo {
  return {
    palletId: 42,
    proformaItemId: 0,
    ean14: '17501234567890',
    productoId: 1,
    sku: 'SKU-1',
    descripcion: 'Café tostado 500 g',
    lote: 'L-01',
    loteValido: true,
    numeroCajas: 10,
    numeroUnidades: 120,
    pesoCaja: 12.5,
    largo: 0,
    ancho: 0,
    alto: 0,
    medidasModificadas: false,
    validadoContraProforma: true,
    dentroTolerancia: true,
    escaneadoPor: 2,
    fechaEscaneo: new Date(),
    ...cambios,
  };
}

function proforma(cambios: Partial<Proforma> = {}): Proforma {
  return {
    numeroProforma: 'PF-2025-118',
    numeroPedido: 'PF-2025-118',
    clienteId: 9,
    clienteNombre: 'Distribuidora Andina S.A.C.',
    clientePais: 'Perú',
    clienteCiudad: 'Lima',
    fechaEmision: new Date(),
    estado: EstadoProforma.EN_PROCESO,
    items: [],
    totalCajas: 0,
    pesoTotalKg: 0,
    volumenTotalM3: 0,
    observaciones: '',
    creadoPor: 1,
    fechaCreacion: new Date(),
    ...cambios,
  };
}

/**
 * The images are only passed through and compared, so they need not hold a picture that can be
 * drawn.
 */
const IMAGENES = {
  logo: 'data:image/png;base64,LOGO',
  codigoBarras: '<svg xmlns="http://www.w3.org/2000/svg" width="234px" height="86px"></svg>',
};
/**
 * JavaScript months start at 0, so 2 is March. The date is built in local time, which keeps the
 * expected 16:05 the same in any time zone, and the 9 seconds must not appear in the text.
 */
const GENERADO = new Date(2025, 2, 14, 16, 5, 9);

/** The texts of a table, row by row; spanned placeholder cells read as empty. */
function textos(tabla: Content): string[][] {
  // Each value goes through `String`, so a cell holding the number 15 and one holding the text
  // '15' compare as equal.
  return (tabla as ContentTable).table.body.map((fila) =>
    fila.map((celda) => String((celda as { text?: unknown }).text ?? '')),
  );
}

function bloques(doc: TDocumentDefinitions): Content[] {
  return doc.content as Content[];
}

const TAMANO_A4 = { width: 595.28, height: 841.89, orientation: 'portrait' } as ContextPageSize;

/** The foot of the first page: codes row, rule and date. */
function pie(doc: TDocumentDefinitions): ContentStack & { margin: unknown } {
  // pdfmake takes the footer as a function of page number, page count and page size; here it is
  // called as page 1 of 1.
  return (doc.footer as DynamicContent)(1, 1, TAMANO_A4) as ContentStack & { margin: unknown };
}

function filaCodigos(doc: TDocumentDefinitions): ContentColumns {
  // The footer stack holds a spacer, the codes row, a second spacer, the rule and the date, so the
  // codes are at index 1.
  return pie(doc).stack[1] as ContentColumns;
}

describe('documento del hablador', () => {
  let servicio: PdfService;
  beforeEach(() => (servicio = TestBed.inject(PdfService)));

  it('compone los bloques en orden con las medidas de la página y las líneas, con códigos y fecha al pie', () => {
    const doc = servicio.definirHablador(pallet(), [registro()], proforma(), IMAGENES, GENERADO);
    expect(doc.pageSize).toBe('A4');
    expect(doc.pageOrientation).toBe('portrait');
    // The order is left, top, right, bottom. pdfmake draws the footer inside the bottom margin, so
    // 235 points are kept free for the codes and date; a smaller margin would let the body run
    // into them.
    expect(doc.pageMargins).toEqual([40, 40, 40, 235]);
    const c = bloques(doc);
    // Content sits at 0 title, 1 rule, 3 customer, 5 reference, 7 dashed rule, 9 section title, 11
    // products and 13 totals. The even positions from 2 to 12 are spacers.
    expect(c).toHaveLength(14);

    const titulo = c[0] as ContentColumns;
    expect(titulo.margin).toEqual([0, 0, 0, 20]);
    expect(titulo.columns[0]).toEqual({ image: IMAGENES.logo, fit: [120, 60] });
    expect(titulo.columns[1]).toMatchObject({
      text: 'HABLADOR DE EXPORTACIÓN',
      style: 'header',
      alignment: 'right',
      margin: [0, 20, 0, 0],
    });

    const p = pie(doc);
    expect(p.margin).toEqual([40, 0, 40, 0]);
    expect(p.stack).toHaveLength(5);
    // An A4 page is 595.28 points wide; less the two side margins of 40 that leaves 515.28, hence
    // rules 515 long.
    const lineas = [c[1], c[7], p.stack[3]].map((b) => (b as { canvas: unknown[] }).canvas[0]);
    expect(lineas).toEqual([
      { type: 'line', x1: 0, y1: 0, x2: 515, y2: 0, lineWidth: 2 },
      { type: 'line', x1: 0, y1: 0, x2: 515, y2: 0, lineWidth: 1, dash: { length: 3 } },
      { type: 'line', x1: 0, y1: 0, x2: 515, y2: 0, lineWidth: 1 },
    ]);
    const espacios = [c[2], c[4], c[6], c[8], c[10], c[12], p.stack[0], p.stack[2]];
    // A spacer is an empty canvas whose top margin gives the gap, so its height is read from the
    // margin's second number.
    expect(espacios).toEqual([10, 10, 15, 15, 5, 15, 10, 10].map((alto) => ({ canvas: [], margin: [0, alto, 0, 0] })));
    expect(c[9]).toEqual({ text: 'CONTENIDO DEL PALLET', style: 'sectionTitle' });
    // Day before month, two digits each, on a 24-hour clock: the form every screen shows.
    expect(p.stack[4]).toEqual({ text: 'Generado: 14/03/2025 16:05', style: 'footer', margin: [0, 10, 0, 0] });
  });

  it('pone el pie solo en la primera página', () => {
    const doc = servicio.definirHablador(pallet(), [registro()], proforma(), IMAGENES, GENERADO);
    const alPie = doc.footer as DynamicContent;
    expect(alPie(1, 3, TAMANO_A4)).toBeTruthy();
    // Returning null leaves the foot of later pages blank, so a long product table does not repeat
    // the codes on each page.
    expect([alPie(2, 3, TAMANO_A4), alPie(3, 3, TAMANO_A4)]).toEqual([null, null]);
  });

  it('toma cliente, destino y proforma de la proforma de la orden, y "N/A" cuando no se conocen', () => {
    // Each case lists customer, destination and reference. Without a proforma the reference falls
    // back to the record's `proformaItemId`: 5 prints as '5', while 0 prints as 'N/A'. Without a
    // city the destination is the country alone, with no leading comma.
    const casos: [string, Proforma | undefined, RegistroEscaneo[], string[][]][] = [
      ['proforma completa', proforma(), [registro()], [['Distribuidora Andina S.A.C.', 'Lima, Perú', 'PF-2025-118']]],
      ['sin ciudad', proforma({ clienteCiudad: '' }), [], [['Distribuidora Andina S.A.C.', 'Perú', 'PF-2025-118']]],
      ['sin nombre ni número', proforma({ clienteNombre: '', numeroProforma: '' }), [], [['N/A', 'Lima, Perú', 'N/A']]],
      ['sin proforma', undefined, [registro()], [['N/A', 'N/A', 'N/A']]],
      [
        'sin proforma, con referencia en el registro',
        undefined,
        [registro({ proformaItemId: 5 })],
        [['N/A', 'N/A', '5']],
      ],
    ];
    for (const [caso, pf, registros, [[cliente, destino, referencia]]] of casos) {
      const c = bloques(servicio.definirHablador(pallet(), registros, pf, IMAGENES, GENERADO));
      expect(textos(c[3]), caso).toEqual([
        ['CLIENTE:', cliente],
        ['DESTINO:', destino],
      ]);
      // The empty texts are the cells covered by the two spans; `caso` is the message shown on
      // failure, since the cases share one test.
      expect(textos(c[5])[0], caso).toEqual(['PO/PROFORMA:', '', referencia, '']);
    }
  });

  it('dispone las tablas de cliente y referencia sin bordes, con sus anchos y estilos', () => {
    const c = bloques(servicio.definirHablador(pallet(), [], proforma(), IMAGENES, GENERADO));
    const cliente = c[3] as ContentTable;
    expect(cliente).toMatchObject({ style: 'section', layout: 'noBorders', table: { widths: ['25%', '75%'] } });
    expect(cliente.table.body[0]).toMatchObject([{ style: 'label' }, { style: 'value' }]);
    const referencia = c[5] as ContentTable;
    expect(referencia).toMatchObject({
      style: 'section',
      layout: 'noBorders',
      table: { widths: ['25%', '25%', '25%', '25%'] },
    });
    // pdfmake needs a placeholder after a cell with `colSpan` 2, so the row still has four cells
    // to match the four widths.
    expect(referencia.table.body[0]).toMatchObject([
      { colSpan: 2, style: 'label' },
      {},
      { colSpan: 2, style: 'value' },
      {},
    ]);
    expect(referencia.table.body[1]).toEqual([
      { text: 'CONTENEDOR:', style: 'label' },
      { text: 'OC-2025-003', style: 'value' },
      { text: 'PALLET:', style: 'label' },
      { text: '#7', style: 'value', bold: true },
    ]);
  });

  it('suma 15 cajas y 165.00 kg para 10 cajas de 12.5 kg y 5 de 8 kg, con una fila por registro', () => {
    const registros = [
      registro(),
      registro({ sku: 'SKU-2', lote: '', numeroCajas: 5, pesoCaja: 8, numeroUnidades: undefined }),
    ];
    const c = bloques(servicio.definirHablador(pallet(), registros, undefined, IMAGENES, GENERADO));
    // The weight column shows the weight of one box, so the first row reads 12.5kg and not 125kg.
    // An empty lot prints as a dash.
    expect(textos(c[11])).toEqual([
      ['SKU', 'DESCRIPCIÓN', 'LOTE', 'CAJAS', 'MEDIDAS', 'PESO'],
      ['SKU-1', 'Café tostado 500 g', 'L-01', '10', '0x0x0cm', '12.5kg'],
      ['SKU-2', 'Café tostado 500 g', '-', '5', '0x0x0cm', '8kg'],
    ]);
    // Weight is 10 × 12.5 + 5 × 8 = 125 + 40 = 165, boxes are 10 + 5 = 15, and the record with
    // undefined units adds nothing to the 120.
    expect(textos(c[13])).toEqual([
      ['TOTAL CAJAS', 'TOTAL UNIDADES', 'PESO TOTAL'],
      ['15', '120', '165.00 kg'],
    ]);
  });

  it('da a la tabla de contenido su encabezado repetido, anchos, estilos y rejilla gris', () => {
    const tabla = servicio.generarTablaProductos([registro({ largo: 40, ancho: 30.5, alto: 25 })]) as ContentTable;
    // With one header row declared, pdfmake prints the headings again on each page the table
    // continues on.
    expect(tabla.table.headerRows).toBe(1);
    expect(tabla.table.widths).toEqual(['15%', '30%', '15%', '10%', '15%', '15%']);
    expect(tabla.table.body[0].every((celda) => (celda as { style: string }).style === 'tableHeader')).toBe(true);
    expect(tabla.table.body[1].map((celda) => (celda as { alignment?: string }).alignment)).toEqual([
      undefined,
      undefined,
      undefined,
      'center',
      'center',
      'center',
    ]);
    expect(textos(tabla)[1][4]).toBe('40x30.5x25cm');
    // pdfmake calls these layout functions with a line's index; index 0 is enough here to read the
    // width and colour of the grid.
    const rejilla = tabla.layout as Record<string, (i: number) => unknown>;
    expect([
      rejilla['hLineWidth'](0),
      rejilla['vLineWidth'](0),
      rejilla['hLineColor'](0),
      rejilla['vLineColor'](0),
    ]).toEqual([1, 1, '#ddd', '#ddd']);
  });

  it('sin registros: solo el encabezado, totales en cero, "N/A" en lugar del código de barras y el QR presente', () => {
    // The images lack `codigoBarras`, as there is no record to take an EAN-14 from. The QR needs
    // only the pallet's id, so it must appear even on an empty pallet.
    const doc = servicio.definirHablador(pallet(), [], undefined, { logo: IMAGENES.logo }, GENERADO);
    const c = bloques(doc);
    expect(textos(c[11])).toHaveLength(1);
    expect(textos(c[13])[1]).toEqual(['0', '0', '0.00 kg']);
    const [izquierda, derecha] = filaCodigos(doc).columns as (ContentStack & { width: string })[];
    expect(izquierda.width).toBe('65%');
    expect(izquierda.stack).toEqual([
      { text: 'CÓDIGO EAN-14', style: 'qrLabel' },
      { text: 'N/A', margin: [0, 5, 0, 0] },
    ]);
    expect(derecha.width).toBe('35%');
    // The expected link comes from the same function the service exports, so this test holds
    // whatever public address is configured; the address format has its own test.
    expect(derecha.stack).toEqual([
      { text: 'TRAZABILIDAD', style: 'qrLabel' },
      {
        qr: enlacePublicoPallet(42),
        fit: 120,
        eccLevel: 'M',
        padding: 1,
        foreground: '#000000',
        background: '#FFFFFF',
        alignment: 'center',
        margin: [0, 5, 0, 0],
      },
      { text: 'Pallet #7', style: 'qrSubLabel', alignment: 'center', margin: [0, 5, 0, 0] },
    ]);
  });

  it('pone el código de barras a 250 puntos bajo su título cuando hay registros', () => {
    const doc = servicio.definirHablador(pallet(), [registro()], undefined, IMAGENES, GENERADO);
    const izquierda = filaCodigos(doc).columns[0] as ContentStack;
    // The SVG goes in unchanged although it declares 234px; the block's width of 250 sets its
    // printed size.
    expect(izquierda.stack[1]).toEqual({ svg: IMAGENES.codigoBarras, width: 250, margin: [0, 5, 0, 0] });
  });

  it('rellena los totales de gris con rejilla de 1 punto y los títulos en verde', () => {
    const doc = servicio.definirHablador(pallet(), [], undefined, IMAGENES, GENERADO);
    const totales = bloques(doc)[13] as ContentTable;
    expect(totales.table.widths).toEqual(['*', '*', '*']);
    const rejilla = totales.layout as Record<string, (i: number) => unknown>;
    expect([rejilla['hLineWidth'](0), rejilla['vLineWidth'](0), rejilla['fillColor'](0)]).toEqual([1, 1, '#f0f0f0']);
    // `toMatchObject` checks the listed styles and lets others be added. Blocks refer to these by
    // name, so renaming one means changing each block that uses it.
    expect(doc.styles).toMatchObject({
      header: { fontSize: 18, bold: true, color: '#2ca434' },
      section: { margin: [0, 5, 0, 5] },
      sectionTitle: { fontSize: 14, bold: true, color: '#1c6821', margin: [0, 0, 0, 10] },
      label: { fontSize: 10, bold: true, color: '#333' },
      value: { fontSize: 10, color: '#000' },
      labelTotal: { fontSize: 11, bold: true, color: '#fff', alignment: 'center', fillColor: '#2ca434' },
      valueTotal: { fontSize: 16, bold: true, color: '#2ca434', alignment: 'center' },
      tableHeader: { fontSize: 9, bold: true, color: '#fff', alignment: 'center', fillColor: '#1c6821' },
      tableCell: { fontSize: 8, margin: [2, 2, 2, 2] },
      qrLabel: { fontSize: 9, bold: true, color: '#333', alignment: 'center' },
      qrSubLabel: { fontSize: 8, color: '#666' },
      footer: { fontSize: 8, color: '#999', alignment: 'center' },
    });
  });
});

/** Just enough of a 2D canvas for the barcode to measure its digits with. */
function lienzoDeMedida(): CanvasRenderingContext2D {
  return {
    font: '',
    // Seven units per character give a fixed width, 98 for the fourteen digits, so the result does
    // not depend on installed fonts.
    measureText: (texto: string) => ({ width: texto.length * 7 }),
  } as unknown as CanvasRenderingContext2D;
}

describe('código de barras del hablador', () => {
  let servicio: PdfService;
  // The test's document has no 2D canvas, which the digits are measured with.
  beforeEach(() => {
    servicio = TestBed.inject(PdfService);
    // The replacement is put on the prototype so that it also covers a canvas the service creates
    // for itself, and it must be in place before the barcode is generated.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(lienzoDeMedida());
  });
  afterEach(() => vi.restoreAllMocks());

  // Fourteen digits fit Code 128 as seven pairs. Start, seven pairs and check symbol take 11
  // modules each and the stop takes 13, so 9 × 11 + 13 = 112 modules, and 112 × 2 + 2 × 5 = 234.
  it('es un SVG de Code 128 con sus barras y los dígitos debajo', () => {
    const svg = new DOMParser().parseFromString(servicio.generarCodigoBarras('17501234567890'), 'image/svg+xml');
    const raiz = svg.documentElement;
    // Parsing malformed XML does not throw but gives an error document, so the root's name tells
    // whether the text was valid SVG.
    expect(raiz.nodeName).toBe('svg');
    // 112 modules of 2 units and a margin of 5 each side; bars 60 high, the digits 12 high under them.
    expect(raiz.getAttribute('width')).toBe('234px');
    // Nine symbols of three bars and a stop of four make 31 bars, so more than 20 rectangles shows
    // that bars were drawn and not just a background.
    expect(raiz.querySelectorAll('rect').length).toBeGreaterThan(20);
    expect(raiz.querySelector('text')?.textContent).toBe('17501234567890');
  });

  it('falla con un código que Code 128 no puede escribir', () => {
    // An unwritable code has to raise an error naming it, so no label is produced with a blank or
    // partial barcode.
    expect(() => servicio.generarCodigoBarras('ñandú')).toThrow('No se puede codificar "ñandú" en Code 128');
  });
});

describe('enlace público del pallet', () => {
  it('es la URL pública seguida de "/estibal/pallet/" y el id', () => {
    // `entorno` is one object shared by the tests of this file, so the old address is put back in
    // `finally`, even when the assertion fails. The link reads the address on each call, which is
    // why changing it here takes effect.
    const anterior = entorno.publicUrl;
    entorno.publicUrl = 'https://trazabilidad.valdemora.example';
    try {
      expect(enlacePublicoPallet(42)).toBe('https://trazabilidad.valdemora.example/estibal/pallet/42');
    } finally {
      entorno.publicUrl = anterior;
    }
  });
});

describe('logo del hablador', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('se lee una sola vez para todos los habladores, y otra vez si la lectura falló', async () => {
    const servicio = TestBed.inject(PdfService);
    // The first read answers 503 and later ones succeed. The failure has to come first, since
    // after a success there would be no second read to fail.
    const leer = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, status: 503 })
      .mockImplementation(async () => ({
        ok: true,
        status: 200,
        // The blob's type becomes the media type of the data URL, which is what the expected
        // `data:image/png` prefix depends on.
        blob: async () => new Blob(['PNG'], { type: 'image/png' }),
      }));
    vi.stubGlobal('fetch', leer);

    await expect(servicio.getLogoBase64()).rejects.toThrow('No se pudo leer el logo (503)');
    // This call would reject too if the failed read had been remembered, so it shows that only a
    // successful one is kept.
    const primero = await servicio.getLogoBase64();
    expect(primero).toMatch(/^data:image\/png;base64,/);
    expect(await servicio.getLogoBase64()).toBe(primero);
    // Equal strings alone would not prove reuse. Three calls with two fetches do: one failed, one
    // succeeded, and the third was answered from memory.
    expect(leer).toHaveBeenCalledTimes(2);
    expect(leer).toHaveBeenCalledWith('assets/icon/logo-hablador.png');
  });
});
