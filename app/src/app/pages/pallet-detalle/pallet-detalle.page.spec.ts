/*
 * Tests the pallet detail page against stubbed services: reading the pallet, making its label,
 * closing it, and showing what still waits on the device. The setup builds fresh mocks before each
 * test, and a test bends them either before opening the page, to shape the first read, or after
 * it, to make the server or the outbox change under an open screen. `abrir` is enough for checks
 * on the page's state and calls; tests that look at the rendered text create the fixture
 * themselves. The closing check is the real one, so refusals come from its rules.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { BehaviorSubject, of, throwError } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { AvisosService } from '../../core/avisos.service';
import { BandejaSalidaService } from '../../core/bandeja-salida/bandeja-salida.service';
import type { Foto } from '../../models/foto.model';
import { EstadoPallet, type Pallet } from '../../models/pallet.model';
import { EstadoProforma, type Proforma } from '../../models/proforma.model';
import type { RegistroEscaneo } from '../../models/registro-escaneo.model';
import { CONFIGURACION_POR_DEFECTO } from '../../services/configuracion.service';
import { ContenedoresService, type PendientesPallet } from '../../services/contenedores.service';
import { DISPOSITIVO_DOCUMENTOS } from '../../services/documentos';
import { FotosService } from '../../services/fotos.service';
import { OrdenesCargueService } from '../../services/ordenes-cargue.service';
import { PdfService } from '../../services/pdf.service';
import { ProformasService } from '../../services/proformas.service';
import { PalletDetallePage } from './pallet-detalle.page';

/**
 * An open pallet with no records, photos or label. Its `contenedorId`, 7, is the id the label
 * tests expect the order to be read with.
 */
const PALLET = {
  id: 12,
  numero: 3,
  contenedorId: 7,
  numeroContenedor: 'OC-2026-0007',
  estado: EstadoPallet.ABIERTO,
  registros: [],
  fotos: [],
  habladorGenerado: false,
  habladorPdfUrl: '',
} as unknown as Pallet;

const PROFORMA = {
  numeroProforma: 'PF-2026-0102',
  clienteNombre: 'Distribuidora Andina S.A.C.',
  clienteCiudad: 'Lima',
  clientePais: 'Perú',
  estado: EstadoProforma.EN_PROCESO,
} as unknown as Proforma;

const TODAS = { ver: true, crear: true, editar: true, eliminar: false };

/** A pallet that passes the closing check: two photos, a current label and one record. */
const LISTO = {
  ...PALLET,
  habladorGenerado: true,
  habladorPdfUrl: 'https://trazabilidad.valdemora.example/estibal/pallet/12',
  fotos: [{ id: 1 }, { id: 2 }] as Foto[],
  registros: [{ numeroCajas: 4, pesoCaja: 10, largo: 0, ancho: 0, alto: 0 }] as RegistroEscaneo[],
} as Pallet;

/**
 * A record without an id, used as one waiting on the device and also, spread with other values, as
 * one from the server.
 */
const EN_ESPERA: RegistroEscaneo = {
  descripcion: 'Café molido tradicional 250 g',
  sku: 'CAF-MO-250',
  ean14: '17704521000019',
  lote: 'L2611C',
  loteValido: true,
  numeroCajas: 6,
  pesoCaja: 6.3,
} as RegistroEscaneo;
const FOTO_EN_ESPERA = { nombreArchivo: 'PO_x.jpg', tipo: 'PALLET', url: 'data:image/jpeg;base64,/9j/AA==' } as Foto;
/**
 * Placed unescaped in a regular expression further down, so it must stay free of characters that
 * are special there.
 */
const NOTA_UNA_FOTO =
  '⏳ 1 foto de este pallet aún no está en el servidor: no cuentan para el cierre hasta que se envíen';

/**
 * Shaped like a failed request with status 0. Its `message` is empty, so the reason the tests
 * expect on screen can only come from `userMessage`.
 */
const SIN_CONEXION = {
  status: 0,
  url: '/pallets.php',
  message: '',
  error: null,
  userMessage: 'No hay conexión con el servidor',
};

describe('PalletDetallePage', () => {
  let buscar: ReturnType<typeof vi.fn>;
  let actualizar: ReturnType<typeof vi.fn>;
  let cerrar: ReturnType<typeof vi.fn>;
  let leerOrden: ReturnType<typeof vi.fn>;
  let leerProforma: ReturnType<typeof vi.fn>;
  let generar: ReturnType<typeof vi.fn>;
  let navegarAtras: ReturnType<typeof vi.fn>;
  let toast: ReturnType<typeof vi.fn>;
  let alerta: ReturnType<typeof vi.fn>;
  // The route stub reads this at each call, so a test sets it before opening the page.
  let idRuta: string;
  // Read when `leerPendientes` is called, not when the mock is built: assigning a new value
  // changes what the next read returns.
  let pendientes: PendientesPallet;
  let leerPendientes: ReturnType<typeof vi.fn>;
  let estadoBandeja: BehaviorSubject<unknown>;

  beforeEach(() => {
    idRuta = '12';
    pendientes = { registros: [], fotos: [] };
    leerPendientes = vi.fn(() => of(pendientes));
    // A BehaviorSubject hands its current value to a new subscriber at once; each later `next`
    // plays a change in the outbox.
    estadoBandeja = new BehaviorSubject<unknown>({});
    // A new copy for each read, so a field the page sets on its pallet does not carry over to the
    // shared constant and into other tests.
    buscar = vi.fn(() => of({ ...PALLET }));
    actualizar = vi.fn(() => of(true));
    cerrar = vi.fn(() => of(true));
    // First link of the chain to the proforma: the pallet's order is read, and its `proformaId`
    // leads to the proforma.
    leerOrden = vi.fn(() => of({ id: 7, proformaId: 5 }));
    leerProforma = vi.fn(() => of(PROFORMA));
    generar = vi.fn(async () => new Blob(['%PDF'], { type: 'application/pdf' }));
    navegarAtras = vi.fn(async () => true);
    toast = vi.fn(async () => undefined);
    // Confirms every alert with empty observations by default. A test that must stop at the
    // question queues a cancel instead.
    alerta = vi.fn(async () => ({ role: 'confirm', data: { values: { observaciones: '' } } }));
    // `validarCierrePallet` is borrowed from the real prototype and runs with the stub as its
    // `this`, which is why the stub also carries `reglas` with the default configuration.
    TestBed.configureTestingModule({
      imports: [PalletDetallePage],
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: { get: () => idRuta } } } },
        {
          provide: ContenedoresService,
          useValue: {
            buscarDetallePallet: buscar,
            actualizarPallet: actualizar,
            cerrarPallet: cerrar,
            validarCierrePallet: ContenedoresService.prototype.validarCierrePallet,
            pendientesDelPallet: leerPendientes,
            reglas: { getConfiguracion: () => CONFIGURACION_POR_DEFECTO },
            // Image reads fail, so the tests need no picture data; what they check of a photo is
            // its texts and marks.
            obtenerImagenFoto: () => throwError(() => new Error('sin imagen')),
          },
        },
        { provide: OrdenesCargueService, useValue: { getOrdenCargueById: leerOrden } },
        { provide: ProformasService, useValue: { getProforma: leerProforma } },
        { provide: PdfService, useValue: { generarHablador: generar, precargar: () => undefined } },
        { provide: DISPOSITIVO_DOCUMENTOS, useValue: { abrirPdf: vi.fn(async () => undefined) } },
        { provide: FotosService, useValue: {} },
        {
          provide: AuthService,
          useValue: { tieneAccesoModulo: () => true, obtenerPermisosModulo: () => TODAS, currentUserValue: { id: 1 } },
        },
        { provide: NavController, useValue: { navigateBack: navegarAtras } },
        { provide: BandejaSalidaService, useValue: { estado: estadoBandeja } },
        {
          provide: AvisosService,
          useValue: {
            // Hands back the work itself, so its result or its rejection reaches the page just as
            // without an overlay.
            cargandoMientras: (_m: string, trabajo: Promise<unknown>) => trabajo,
            // The overlay must offer a `dismiss` that resolves, because the closing waits for it
            // before giving its result.
            cargando: async () => ({ dismiss: async () => true }),
            toast,
            alerta,
          },
        },
      ],
    });
  });

  // Opens the page as Ionic would, calling the entry hook by hand, and waits until the read has
  // ended, well or badly. It does not render the template. The bracket access reaches a member
  // TypeScript keeps from outside callers.
  async function abrir(): Promise<PalletDetallePage> {
    const page = TestBed.createComponent(PalletDetallePage).componentInstance;
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page['cargando']).toBe(false));
    return page;
  }
  // The proforma is the third argument of `generarHablador`; an undefined entry is a label made
  // without one.
  const proformasDadas = () => generar.mock.calls.map((llamada) => llamada[2]);

  describe('proforma del hablador', () => {
    it('lee la proforma de la orden con el primer hablador y la reusa en los siguientes de la visita', async () => {
      const page = await abrir();
      await page.generarHablador();
      await page.generarHablador();
      expect(leerOrden).toHaveBeenCalledTimes(1);
      expect(leerOrden).toHaveBeenCalledWith(7);
      expect(leerProforma).toHaveBeenCalledTimes(1);
      expect(proformasDadas()).toEqual([PROFORMA, PROFORMA]);

      // A new visit reads it afresh.
      page.ionViewWillEnter();
      // Awaited so that the pallet of the new visit is in place before the label is made.
      await page.cargarDetallePallet();
      await page.generarHablador();
      // The count runs from the start of the test: one read in the first visit and one in the
      // second.
      expect(leerProforma).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['la orden no se pudo leer', () => leerOrden.mockReturnValueOnce(throwError(() => new Error('caído')))],
      ['la proforma no se encontró', () => leerProforma.mockReturnValueOnce(of(undefined))],
    ])('cuando %s, el hablador sale sin proforma y el siguiente la pide otra vez', async (_caso, fallar) => {
      // Queued for a single call, so only the first label meets the failure and the next ones get
      // the normal answers.
      fallar();
      const page = await abrir();
      await page.generarHablador();
      await page.generarHablador();
      await page.generarHablador();
      // One read for the label that failed to get its proforma and one for the second label; the
      // third reuses what the second found, so a failed attempt must not be remembered.
      expect(leerOrden).toHaveBeenCalledTimes(2);
      expect(proformasDadas()).toEqual([undefined, PROFORMA, PROFORMA]);
    });
  });

  describe('lectura del pallet', () => {
    // The last column is the number of reads expected: an id that is not a number is turned away
    // before asking the server, while 999 has to be asked for.
    it.each([
      ['un id que el servidor no conoce', '999', 1],
      ['un id que no es un número', 'abc', 0],
    ])('%s avisa y vuelve a la lista', async (_caso, id, lecturas) => {
      idRuta = id;
      buscar.mockReturnValue(of(undefined));
      const page = await abrir();
      // Waited for, since the message may come after the loading flag has already dropped.
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('El pallet no existe o fue eliminado', 'warning'));
      expect(navegarAtras).toHaveBeenCalledWith('/pallets');
      expect(buscar).toHaveBeenCalledTimes(lecturas);
      expect(page['pallet']).toBeUndefined();
    });

    it('una lectura fallida dice por qué y ofrece reintentar; el reintento muestra el pallet', async () => {
      // Only the first read fails; the retry below falls back to the default answer, the pallet
      // with id 12.
      buscar.mockReturnValueOnce(throwError(() => SIN_CONEXION));
      const page = await abrir();
      expect(page['errorCarga']).toBe('Error al cargar el detalle del pallet: No hay conexión con el servidor');
      expect(navegarAtras).not.toHaveBeenCalled();
      await page.cargarDetallePallet();
      expect(page['errorCarga']).toBeUndefined();
      expect(page['pallet']).toMatchObject({ id: 12 });
    });

    it('si falla una recarga, el pallet mostrado se queda y un aviso dice por qué', async () => {
      const page = await abrir();
      // Queued after the page is open, so there is already a pallet to keep. That is the
      // difference from the previous test, where the failure takes the place of the content.
      buscar.mockReturnValueOnce(throwError(() => SIN_CONEXION));
      await page.cargarDetallePallet();
      expect(page['pallet']).toMatchObject({ id: 12 });
      expect(page['errorCarga']).toBeUndefined();
      expect(toast).toHaveBeenCalledWith(
        'Error al cargar el detalle del pallet: No hay conexión con el servidor',
        'danger',
      );
    });
  });

  describe('cierre y hablador', () => {
    it('el cierre comprueba la copia actual del servidor: un hablador desactualizado lo impide', async () => {
      buscar.mockReturnValue(of({ ...LISTO }));
      const page = await abrir();
      // The server's copy changes while the screen still holds the earlier one, which would pass
      // the check. Closing on the held copy would go through, so the refusal proves a new read.
      buscar.mockReturnValue(of({ ...LISTO, habladorGenerado: false, habladorDesactualizado: true }));
      await page.cerrarPallet();
      // A single alert: the refusal ends the attempt, with no confirmation after it.
      expect(alerta).toHaveBeenCalledTimes(1);
      expect(alerta.mock.calls[0][0]).toMatchObject({
        header: 'No se puede cerrar',
        message: 'El hablador está desactualizado: regenérelo antes de cerrar el pallet',
      });
      expect(cerrar).not.toHaveBeenCalled();
      // The copy read for the check also replaces the one on screen, so the user sees why the
      // closing was refused.
      expect(page['pallet']?.habladorDesactualizado).toBe(true);
    });

    it.each([
      [
        'una negativa con su motivo',
        () => throwError(() => new Error('El pallet 3 ya está cerrado')),
        'Error al cerrar el pallet: El pallet 3 ya está cerrado',
      ],
      [
        'sin conexión',
        () => throwError(() => SIN_CONEXION),
        'Error al cerrar el pallet: No hay conexión con el servidor',
      ],
      ['una negativa sin motivo', () => of(false), 'Error al cerrar el pallet'],
    ])('el cierre rechazado (%s) muestra el texto fijo y el motivo', async (_caso, respuesta, texto) => {
      buscar.mockReturnValue(of({ ...LISTO }));
      const page = await abrir();
      // The pallet passes the check and the default alert confirms, so the attempt gets as far as
      // the server. An answer of false carries no reason, hence the fixed text alone in that case.
      cerrar.mockReturnValueOnce(respuesta());
      await page.cerrarPallet();
      expect(toast).toHaveBeenCalledWith(texto, 'danger');
      // Going back to the list would suggest the pallet was closed.
      expect(navegarAtras).not.toHaveBeenCalled();
    });

    it('el hablador guarda su estado antes de volver a leer el pallet', async () => {
      buscar.mockReturnValue(of({ ...PALLET, habladorGenerado: false, habladorDesactualizado: true }));
      const page = await abrir();
      // Forgets the read made on opening but keeps the mock's answer, so the counts below belong
      // to the label alone.
      buscar.mockClear();
      // The order is checked inside the mock, at the moment of saving: afterwards, the counts
      // could not tell whether the read came first. Reading earlier would show the label still out
      // of date.
      actualizar.mockImplementationOnce((p: Pallet) => {
        expect(buscar).not.toHaveBeenCalled();
        expect(p).toMatchObject({ id: 12, habladorGenerado: true });
        return of(true);
      });
      await page.generarHablador();
      expect(actualizar).toHaveBeenCalledTimes(1);
      expect(buscar).toHaveBeenCalledTimes(1);
    });

    it.each([
      [
        'el servidor rechaza el estado del hablador',
        () => actualizar.mockReturnValueOnce(throwError(() => new Error('Pallet no encontrado'))),
        'Error al generar el hablador: Pallet no encontrado',
      ],
      [
        'el documento no se pudo componer',
        () => generar.mockRejectedValueOnce(new TypeError("Cannot read properties of undefined (reading 'x')")),
        'Error al generar el hablador',
      ],
    ])('cuando %s, el aviso da el motivo solo si es del servidor', async (_caso, fallar, texto) => {
      const page = await abrir();
      // Set once the pallet is open, so the failure falls on the label and not on the first read.
      fallar();
      await page.generarHablador();
      expect(toast).toHaveBeenCalledWith(texto, 'danger');
    });
  });
  it('escribe cifras, fechas y códigos como se leen en el país', async () => {
    // The values are picked to show each format: 1500 boxes of 0.823 kg weigh 1234.5 kg, expected
    // as 1.234,50. Months count from 0 in a Date, so 11 is December.
    buscar.mockReturnValue(
      of({
        ...PALLET,
        estado: EstadoPallet.CERRADO,
        fechaCierre: new Date(2026, 11, 31, 23, 59),
        registros: [{ ...EN_ESPERA, numeroCajas: 1500, pesoCaja: 0.823, numeroUnidades: 12000 }],
        fotos: [
          {
            id: 4,
            nombreArchivo: 'CO_1.jpg',
            tipo: 'CONTENEDOR',
            tamanoBytes: 2_621_440,
            fechaToma: new Date(2027, 0, 1, 0, 5),
          },
        ],
      }),
    );
    const fixture = TestBed.createComponent(PalletDetallePage);
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page['cargando']).toBe(false));
    // Renders before each query, so it sees the latest state, and folds runs of whitespace because
    // the template's line breaks end up in the text.
    const textos = (selector: string) => {
      fixture.detectChanges();
      return Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
        (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
    };
    expect(textos('.chip-estado')).toEqual(['Cerrado']);
    expect(textos('.cifra strong')).toEqual(['1.500', '12.000', '1.234,50', '1']);
    // Only the third and fourth paragraphs of the record are compared, so the others can change
    // without touching this test.
    expect(textos('ion-card.registro p').slice(2, 4)).toEqual(['Cajas: 1.500', 'Peso/caja: 0,823 kg']);
    expect(textos('.tarjeta-cerrado p')).toEqual(['Fecha de cierre: 31/12/2026 23:59']);
    page.cambiarVista('fotos');
    expect(textos('.miniatura .chip-tipo')).toEqual(['Contenedor']);
    // 2,621,440 bytes divided by 1024 are 2560 KB, written with a point for thousands and two
    // decimals.
    expect(page['tamanoEnKb'](page['fotos'][0])).toBe('2.560,00 KB');
  });

  describe('lo que espera en el dispositivo', () => {
    // Like `abrir`, but keeps the fixture so the test can read the rendered texts. `textos`
    // renders again on each call, so it can be polled while the page is still updating.
    async function mostrar(): Promise<{ page: PalletDetallePage; textos: (selector: string) => string[] }> {
      const fixture = TestBed.createComponent(PalletDetallePage);
      const page = fixture.componentInstance;
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page['cargando']).toBe(false));
      const textos = (selector: string) => {
        fixture.detectChanges();
        return Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
          (e.textContent ?? '').trim(),
        );
      };
      return { page, textos };
    }

    it('muestra los registros y fotos pendientes marcados junto a los del servidor, y se releen al cambiar la bandeja', async () => {
      buscar.mockReturnValue(of({ ...PALLET, registros: [{ ...EN_ESPERA, sku: 'CAF-GR-500' }] }));
      pendientes = { registros: [EN_ESPERA], fotos: [FOTO_EN_ESPERA] };
      const { page, textos } = await mostrar();
      expect(leerPendientes).toHaveBeenLastCalledWith(expect.objectContaining({ id: 12 }));
      // The server's records come first and the waiting ones after them.
      expect(textos('ion-card.registro .chip-sku')).toEqual(['CAF-GR-500', 'CAF-MO-250']);
      expect(textos('ion-card.registro.pendiente .chip-sku')).toEqual(['CAF-MO-250']);
      expect(textos('.chip-pendiente')).toEqual(['⏳ Pendiente de envío']);
      expect(textos('.aviso-pendientes')).toEqual([
        '⏳ 1 registro y 1 foto de este pallet aún no están en el servidor: no cuentan para el cierre hasta que se envíen',
      ]);
      // The server's counts only.
      expect(textos('ion-segment-button')).toEqual(['Registros (1)', 'Fotos (0)']);

      page.cambiarVista('fotos');
      expect(textos('.miniatura.pendiente .chip-pendiente')).toEqual(['⏳ Pendiente de envío']);
      // The server has no photos of this pallet, yet the empty-view heading must not show while
      // one is waiting.
      expect(textos('.aviso-centrado h2')).toEqual([]);

      // The outbox sent the photo: the pallet is read again and the photo shows as the server's.
      buscar.mockClear();
      buscar.mockReturnValue(of({ ...PALLET, fotos: [{ id: 9, nombreArchivo: 'PO_x.jpg', tipo: 'PALLET' }] }));
      pendientes = { registros: [EN_ESPERA], fotos: [] };
      // The photo is gone from the waiting list and present in the server's answer, so both are
      // set before this signal. The shrunken list is what makes the page read the pallet again.
      estadoBandeja.next({});
      await vi.waitFor(() => expect(buscar).toHaveBeenCalledTimes(1));
      // The new answer has no records, so that count drops to 0 while the photo count rises to 1.
      await vi.waitFor(() => expect(textos('ion-segment-button')).toEqual(['Registros (0)', 'Fotos (1)']));
      expect(textos('.miniatura.pendiente')).toEqual([]);
      expect(page['avisoPendientes']).toMatch(/^⏳ 1 registro de este pallet/);

      // A change that sends nothing of this pallet reads nothing again.
      const lecturas = leerPendientes.mock.calls.length;
      estadoBandeja.next({});
      await vi.waitFor(() => expect(leerPendientes).toHaveBeenCalledTimes(lecturas + 1));
      // The waiting list was read once more and came back the same, so the pallet is not asked for
      // again; without this rule each change in the outbox would cost a read.
      expect(buscar).toHaveBeenCalledTimes(1);
    });

    it('deja de seguir la bandeja al salir de la pantalla', async () => {
      const { page } = await mostrar();
      const lecturas = leerPendientes.mock.calls.length;
      page.ionViewDidLeave();
      estadoBandeja.next({});
      // Checked without waiting: the subject delivers synchronously, so a subscription still alive
      // would already have read again.
      expect(leerPendientes).toHaveBeenCalledTimes(lecturas);
    });

    // The first pallet has one photo on the server and one waiting, and is still refused: the
    // waiting one does not make up the number the check wants.
    it.each([
      ['la negativa', { ...LISTO, fotos: [{ id: 1 }] as Foto[] }, 'No se puede cerrar'],
      ['la confirmación', LISTO, 'Cerrar Pallet'],
    ])('%s del cierre termina con la nota de lo que aún espera', async (_caso, pallet, cabecera) => {
      buscar.mockReturnValue(of({ ...pallet }));
      const page = await abrir();
      // Set after opening, so the note can only come from reading the waiting items again when
      // closing.
      pendientes = { registros: [], fotos: [FOTO_EN_ESPERA] };
      alerta.mockResolvedValueOnce({ role: 'cancel' });
      await page.cerrarPallet();
      expect(alerta.mock.calls[0][0].header).toBe(cabecera);
      // The note must stand at the very end, after a blank line, whichever text comes before it.
      expect(alerta.mock.calls[0][0].message).toMatch(new RegExp(`\\n\\n${NOTA_UNA_FOTO}$`));
      expect(cerrar).not.toHaveBeenCalled();
    });

    // A missing lot shows no verdict only if the record passed validation; without a lot and
    // without passing, it is marked as not valid like a refused one.
    it.each([
      ['con lote válido', { lote: 'L1', loteValido: true }, ['Lote válido']],
      ['con lote no autorizado', { lote: 'X9', loteValido: false }, ['Lote no válido']],
      ['sin lote, de un producto sin control de lote', { lote: '', loteValido: true }, []],
      ['sin lote y sin pasar la validación', { lote: '', loteValido: false }, ['Lote no válido']],
    ])('un registro %s muestra %j', async (_caso, lote, veredicto) => {
      buscar.mockReturnValue(of({ ...PALLET, registros: [{ ...EN_ESPERA, ...lote }] }));
      const { textos } = await mostrar();
      expect(textos('.lote-valido, .lote-no-valido')).toEqual(veredicto);
    });
  });
});
