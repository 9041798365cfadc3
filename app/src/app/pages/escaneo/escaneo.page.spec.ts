/*
 * Drives the scanning screen as a rendered component, with the server, camera, photos and messages
 * replaced by doubles. Each test starts signed in as user 4, with CAFE cached, proforma 7 current
 * and the opening read of the proformas answered. Codes enter through the fake reader or key
 * events, and the checks cover the page's state, the rendered text, the toasts and the requests
 * sent. A page call that needs the server is started first and awaited after its requests are
 * flushed, since it cannot settle before; a request left unanswered fails the verification after
 * the test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AuthService } from '../../core/auth.service';
import { AvisosService } from '../../core/avisos.service';
import { entorno } from '../../core/entorno';
import { type Foto, TipoFoto } from '../../models/foto.model';
import type { Producto } from '../../models/producto.model';
import { EstadoProforma, type Proforma } from '../../models/proforma.model';
import type { Usuario } from '../../models/usuario.model';
import { Router } from '@angular/router';
import { AjustesLecturaService } from '../../services/ajustes-lectura.service';
import { AvisoLecturaService } from '../../services/aviso-lectura';
import { FotosService } from '../../services/fotos.service';
import type { LectorCodigos } from '../../services/lector/lector-codigos';
import { LECTOR_CODIGOS } from '../../services/lector/lector-del-dispositivo';
import { ProductosService } from '../../services/productos.service';
import { ProformasService } from '../../services/proformas.service';
import { leerBorrador } from './borrador-escaneo';
import { type EntradaHistorial, EscaneoPage, type FormularioRegistro } from './escaneo.page';

/**
 * The slice of the page's state that the tests read or set. It is reached through a cast by way of
 * unknown, so the compiler does not compare these names with the page: a field renamed there shows
 * up as a failing test, not as a type error.
 */
interface EstadoPagina {
  formularioRegistro: FormularioRegistro;
  productoActual?: Producto;
  isScanning: boolean;
  historialEscaneos: EntradaHistorial[];
  historialReciente: EntradaHistorial[];
  proformas: Proforma[];
}
import { httpDePrueba } from '../../../testing/http';
import type { BandejaInmediata } from '../../../testing/bandeja-inmediata';
import type { ElementoBandeja, EstadoBandeja } from '../../core/bandeja-salida/bandeja-salida';
import { BandejaSalidaService } from '../../core/bandeja-salida/bandeja-salida.service';
import { mapearRegistro } from '../../services/contenedores.service';

/**
 * Requests are matched on r.url, which leaves out the query parameters, so one address serves
 * several calls and the tests tell them apart by accion, entidad or the HTTP method.
 */
const URL_PALLETS = `${entorno.apiUrl}/pallets.php`;
const URL_PROFORMAS = `${entorno.apiUrl}/proformas.php`;
const URL_ORDENES = `${entorno.apiUrl}/ordenes_cargue.php`;

/**
 * Expected values depend on this product: its first authorised lot, L2611A, is what the form is
 * filled with, and 12 units per box turn 5 boxes into 60 units in the saved record.
 */
const CAFE: Producto = {
  id: 2,
  ean14: '17704521000029',
  sku: 'CAF-GR-500',
  codigoSAP: '104101',
  descripcion: 'Café tostado en grano 500 g',
  descripcionCorta: 'Café tostado en grano 500 g',
  unidadEmbalaje: 'CAJA',
  peso: 6.6,
  largo: 40,
  ancho: 30,
  alto: 22,
  volumen: 0.0264,
  partidaArancelaria: '0901',
  subpartidaArancelaria: '',
  paisOrigen: 'COL',
  manejaLote: true,
  lotesAutorizados: ['L2611A', 'L2612A'],
  unidadesPorCaja: 12,
  activo: true,
  fechaCreacion: new Date(),
  creadoPor: 1,
};

/**
 * The line stands at 98 of 100 on purpose: one more box fits (99), five do not (103), and in both
 * cases 2 boxes are reported as missing, because the scan in hand is not counted there.
 */
const PROFORMA: Proforma = {
  id: 7,
  numeroProforma: 'PF-7',
  numeroPedido: 'PF-7',
  clienteId: 1,
  clienteNombre: 'Cliente',
  clientePais: 'PERÚ',
  clienteCiudad: 'Lima',
  fechaEmision: new Date(),
  estado: EstadoProforma.EN_PROCESO,
  items: [
    {
      id: 70,
      proformaId: 7,
      productoId: 2,
      ean14: CAFE.ean14,
      sku: 'CAF-GR-500',
      descripcion: '',
      cantidadCajas: 100,
      cajasRealizadas: 98,
      completado: false,
      loteEsperado: '',
      observaciones: '',
    },
  ],
  totalCajas: 100,
  pesoTotalKg: 0,
  volumenTotalM3: 0,
  observaciones: '',
  creadoPor: 1,
  fechaCreacion: new Date(),
};

/**
 * It has no lines, so a product scanned against it is reported as not on the proforma.
 */
const OTRA_PROFORMA: Proforma = { ...PROFORMA, id: 8, numeroProforma: 'PF-8', numeroPedido: 'PF-8', items: [] };

/** Order 41 as the backend sends it: it loads proforma 7 on its pallets 1 and 3. */
const ORDEN_41 = {
  id: 41,
  numero_orden: 'OC-2026-0041',
  proforma_id: 7,
  estado: 'EN_PROCESO',
  pallets: [
    { id: 301, numero: 1, total_cajas: 0, cerrado: 0, observaciones: '' },
    { id: 303, numero: 3, total_cajas: 0, cerrado: 0, observaciones: '' },
  ],
};

/** A product without lot control. */
const PANELA: Producto = {
  ...CAFE,
  id: 8,
  ean14: '17501234567890',
  sku: 'PAN-PU-500',
  manejaLote: false,
  lotesAutorizados: [],
};

/**
 * The id matters most here: the copy of a half-typed form is stored under it, so two users with
 * different ids have separate copies.
 */
function usuario(id: number, nombre: string): Usuario {
  return {
    id,
    usuario: nombre,
    nombre,
    apellidos: '',
    email: '',
    rol: 'OPERADOR',
    cargo: '',
    celular: '',
    perfilId: 2,
    esAdmin: false,
    permisos: [],
    token: String(id),
  };
}

/** A stored record as the server answers it, for the body the screen sent. */
function guardadoDe(cuerpo: Record<string, unknown>, id: number) {
  // The answer is a list holding one envelope. It echoes the body that was sent, so a history row
  // shows the boxes of its own save; pallet 3 comes back as pallet_id 33, and the proforma check
  // as 1 or 0 rather than a boolean.
  return [
    {
      status: 'success',
      message: 'Registro guardado correctamente',
      data: {
        id,
        pallet_id: 30 + Number(cuerpo['pallet']),
        ean14: cuerpo['ean14'],
        sku: cuerpo['sku'],
        lote: cuerpo['lote'],
        numero_cajas: cuerpo['numeroCajas'],
        validacion_proforma: cuerpo['validadoContraProforma'] ? 1 : 0,
        fecha_escaneo: cuerpo['fechaEscaneo'],
      },
    },
  ];
}

describe('EscaneoPage', () => {
  let fixture: ComponentFixture<EscaneoPage>;
  let page: EscaneoPage;
  let http: HttpTestingController;
  let avisos: {
    toast: ReturnType<typeof vi.fn>;
    cargando: ReturnType<typeof vi.fn>;
    cargandoMientras: ReturnType<typeof vi.fn>;
    alerta: ReturnType<typeof vi.fn>;
    informar: ReturnType<typeof vi.fn>;
  };
  // Codes waiting to be read, in order. The fake reader takes one per scan, and an empty queue
  // gives undefined, which is what a scan ended without a code looks like.
  let lecturas: string[];
  let lector: LectorCodigos;
  let fotos: { tomarFoto: ReturnType<typeof vi.fn>; contenidoEnBase64: ReturnType<typeof vi.fn> };

  // The page's state is protected for its template; the test drives it the way the template does.
  const estado = () => page as unknown as EstadoPagina;
  // Runs of white space are collapsed, so line breaks in the template do not matter. Elements with
  // the hidden attribute are found as well, which is why the tests check hidden separately where
  // visibility counts.
  const textos = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // Colour and text are joined into one string, so a single comparison covers the wording, the
  // severity and the order of the toasts.
  const toasts = () => avisos.toast.mock.calls.map(([texto, color]) => `${color}: ${texto}`);

  // Runs a whole scan and renders its result. It suits codes that need no request, such as a
  // cached product or a code refused on reading; for a product not yet cached it would wait for an
  // answer that nobody has flushed.
  async function escanear(codigo: string): Promise<void> {
    lecturas.push(codigo);
    await page.iniciarEscaneo();
    fixture.detectChanges();
  }

  /** Answers the look-up of the container's loading order, when the screen asked for one. */
  function responderOrden(orden = ORDEN_41): void {
    // match returns the requests pending right now, possibly none, where expectOne would throw.
    // Helpers can therefore call this whether or not the screen has looked the order up, but a
    // look-up sent later is not answered by it.
    for (const peticion of http.match((r) => r.url === URL_ORDENES))
      peticion.flush([{ status: 'success', data: orden }]);
  }

  /** Waits for the look-up of the container's loading order and answers it. */
  async function responderOrdenAlLlegar(): Promise<void> {
    // expectOne throws until the request exists, and waitFor retries until it stops throwing.
    (await vi.waitFor(() => http.expectOne((r) => r.url === URL_ORDENES))).flush([
      { status: 'success', data: ORDEN_41 },
    ]);
  }

  // Carries one save to its end. The answer is built by a callback that receives the body sent, so
  // a test can check the body there and echo its values back; a status other than 200 is flushed
  // as an HTTP error.
  async function guardar(respuesta: (cuerpo: Record<string, unknown>) => object, estadoHttp = 200): Promise<void> {
    // Kept as a promise for now: the save settles only after the requests below have been
    // answered.
    const guardado = page.guardarRegistro();
    responderOrden();
    // The request leaves once the confirmation and the loading overlay have been awaited.
    const peticion = await vi.waitFor(() => http.expectOne((r) => r.url === URL_PALLETS && r.method === 'POST'));
    expect(peticion.request.params.get('entidad')).toBe('registro');
    if (estadoHttp === 200) peticion.flush(respuesta(peticion.request.body));
    else peticion.flush(respuesta(peticion.request.body), { status: estadoHttp, statusText: 'Error' });
    await guardado;
    fixture.detectChanges();
  }

  beforeEach(async () => {
    lecturas = [];
    lector = {
      // The happy path: permission is granted and the camera answers at once. The object is built
      // anew before each test, so a test may overwrite one of its methods without affecting the
      // next.
      permiso: async () => ({ concedido: true, denegado: false, sinPreguntar: false, restringido: false }),
      preparar: async () => undefined,
      escanear: async () => lecturas.shift(),
      detener: async () => undefined,
    };
    // By default the operator confirms whatever is asked. cargandoMientras hands back the very
    // promise of the work it was given, so the page still receives the look-up's result through
    // it.
    avisos = {
      toast: vi.fn(async () => undefined),
      cargando: vi.fn(async () => ({ dismiss: vi.fn(async () => true) })),
      cargandoMientras: vi.fn((_mensaje: string, trabajo: Promise<unknown>) => trabajo),
      alerta: vi.fn(async () => ({ role: 'confirm' })),
      informar: vi.fn(async () => undefined),
    };
    fotos = {
      tomarFoto: vi.fn(async (tipo: TipoFoto) => ({ palletId: 0, tipo, nombreArchivo: 'PO_UNKNOWN.jpg' }) as Foto),
      contenidoEnBase64: vi.fn(async () => 'QUJD'),
    };
    TestBed.configureTestingModule({
      imports: [EscaneoPage],
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        ...httpDePrueba(),
        { provide: AvisosService, useValue: avisos },
        { provide: LECTOR_CODIGOS, useValue: lector },
        { provide: FotosService, useValue: fotos },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The screen is only reached signed in; its typing is kept per user.
    TestBed.inject(AuthService).setSession(usuario(4, 'operador01'));
    // The product and the current proforma are set before the screen is created, so it opens with
    // both in place and a scan of CAFE needs no request.
    TestBed.inject(ProductosService).productosCache.set(CAFE.ean14, CAFE);
    TestBed.inject(ProformasService).setProformaActual(PROFORMA);
    fixture = TestBed.createComponent(EscaneoPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Opening the screen reads the proformas, and that request has to be taken here or the tests
    // would find it pending. The empty answer does not displace the current proforma: scans after
    // it still select number 7.
    http.expectOne((r) => r.url === URL_PROFORMAS && !r.params.has('accion')).flush([]);
    await fixture.whenStable();
  });

  afterEach(() => {
    // Fails the test if a request is still open. This is why tests flush the proforma read that
    // follows a save even when they have nothing to check in it.
    http.verify();
    localStorage.clear();
  });

  // With 1 box the total is 98 + 1 = 99 and just the shortfall shows. With 5 it is 103, which adds
  // the quantity line and a second toast, while the shortfall stays at 100 - 98 = 2.
  it.each([
    { cajas: 1, alertas: ['📦 Faltan 2 cajas de CAF-GR-500'], avisos: ['success: ✅ Producto: CAF-GR-500'] },
    {
      cajas: 5,
      alertas: [
        '⚠️ Cantidad escaneada (103) excede la cantidad en proforma (100) para SKU CAF-GR-500',
        '📦 Faltan 2 cajas de CAF-GR-500',
      ],
      avisos: ['success: ✅ Producto: CAF-GR-500', 'warning: Cantidad excede la proforma'],
    },
  ])('checks the product against the current proforma when it is found ($cajas boxes)', async (caso) => {
    estado().formularioRegistro.numeroCajas = caso.cajas;
    await escanear(CAFE.ean14);
    expect(estado().formularioRegistro.proformaId).toBe(7);
    expect(estado().formularioRegistro.lote).toBe('L2611A');
    expect(textos('.linea-alerta')).toEqual(caso.alertas);
    expect(toasts()).toEqual(caso.avisos);
  });

  it('opening the screen readies the reader without asking for the camera', async () => {
    const nuevo = TestBed.createComponent(EscaneoPage);
    const preparar = vi.spyOn(lector, 'preparar');
    const permiso = vi.spyOn(lector, 'permiso');
    // The first change detection runs the component's initialisation, so the spies have to be in
    // place before it. The screen opened in beforeEach came earlier and does not count in the
    // calls below.
    nuevo.detectChanges();
    http.expectOne((r) => r.url === URL_PROFORMAS && !r.params.has('accion')).flush([]);
    expect(preparar).toHaveBeenCalledTimes(1);
    expect(permiso).not.toHaveBeenCalled();
    nuevo.destroy();
  });

  it('a code seen before shows its card in the same turn, without a loading overlay', async () => {
    lecturas.push(CAFE.ean14);
    const escaneo = page.iniciarEscaneo();
    // Compared by identity: the card holds the cached object itself, not a copy.
    await vi.waitFor(() => expect(estado().productoActual).toBe(CAFE));
    expect(avisos.cargandoMientras).not.toHaveBeenCalled();
    expect(avisos.cargando).not.toHaveBeenCalled();
    await escaneo;
    expect(toasts()).toEqual(['success: ✅ Producto: CAF-GR-500']);
  });

  it('a new code is looked up under "Consultando producto..." and its card shows once the answer is there', async () => {
    const nuevo = { ...CAFE, id: 3, ean14: '17501234567890', sku: 'CAF-MO-250', lotesAutorizados: [] };
    lecturas.push(nuevo.ean14);
    const escaneo = page.iniciarEscaneo();
    const peticion = await vi.waitFor(() => http.expectOne((r) => r.params.get('ean14') === nuevo.ean14));
    expect(avisos.cargandoMientras).toHaveBeenCalledWith('Consultando producto...', expect.any(Promise), 150);
    // The request is still open here, so this proves that the card waits for the answer and shows
    // nothing provisional meanwhile.
    expect(estado().productoActual).toBeUndefined();
    peticion.flush([{ status: 'success', data: { id: 3, ean14: nuevo.ean14, sku: nuevo.sku, descripcion: 'x' } }]);
    await escaneo;
    expect(estado().productoActual).toMatchObject({ ean14: nuevo.ean14, sku: 'CAF-MO-250' });
    expect(toasts()).toEqual(['success: ✅ Producto: CAF-MO-250']);
  });

  // Each case breaks one method of the fake reader and names the one channel the operator is told
  // through: a dialog when the permission is missing beforehand, a toast when the failure or the
  // cancellation comes later.
  it.each([
    {
      caso: 'the permission is not given',
      fallar: () =>
        (lector.permiso = async () => ({ concedido: false, denegado: true, sinPreguntar: false, restringido: false })),
      alerta: [
        '🔐 Permiso de Cámara Requerido',
        '⛔ Permisos de cámara no otorgados. Habilite el permiso en Configuración > Aplicaciones > Estibal > Permisos > Cámara',
      ],
      toast: undefined,
    },
    {
      caso: 'the camera refuses with a permission error',
      fallar: () => (lector.escanear = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))),
      alerta: undefined,
      toast: 'danger: 📱 Permiso de cámara denegado. Vaya a Configuración > Permisos > Cámara para habilitarlo.',
    },
    {
      caso: 'the reader fails without a message',
      // The rejection carries no message, so the toast has to fall back on its fixed text instead
      // of showing an undefined one.
      fallar: () => (lector.preparar = () => Promise.reject({})),
      alerta: undefined,
      toast: 'danger: Error al escanear',
    },
    {
      caso: 'the scan ends without a code',
      fallar: () => (lector.escanear = async () => undefined),
      alerta: undefined,
      toast: 'warning: ❌ Escaneo cancelado',
    },
  ])('when $caso the operator is told and can scan again', async ({ fallar, alerta, toast }) => {
    fallar();
    await page.iniciarEscaneo();
    fixture.detectChanges();
    if (alerta) expect(avisos.informar).toHaveBeenCalledWith(...alerta);
    else expect(avisos.informar).not.toHaveBeenCalled();
    expect(toasts()).toEqual(toast ? [toast] : []);
    // Whatever the failure, the scanning state has to be released; if it stayed set, the button
    // would remain disabled and the operator could not try again.
    expect(estado().isScanning).toBe(false);
    expect(fixture.nativeElement.querySelector('.boton-escanear').disabled).toBe(false);
  });

  it('an EAN-13 raises "Código Inválido" and leaves the previous box as it was', async () => {
    await escanear(CAFE.ean14);
    await escanear('7701234567892');
    expect(avisos.informar).toHaveBeenCalledWith('Código Inválido', 'El código 7701234567892 no es un EAN-14 válido');
    // The code on view is the one just refused, while the product and its alerts still belong to
    // the earlier box. A refused read replaces the code shown and nothing more.
    expect(textos('.codigo-leido')).toEqual(['7701234567892']);
    expect(estado().productoActual).toBe(CAFE);
    expect(textos('.linea-alerta')).toEqual(['📦 Faltan 2 cajas de CAF-GR-500']);
  });

  it('history rows keep the container and pallet their record was stored on', async () => {
    await escanear(CAFE.ean14);
    // Pallet 3 and 5 boxes differ from the form's starting values, so a row or a request that used
    // the defaults would be noticed. With 12 units per box the body must carry 60 units.
    Object.assign(estado().formularioRegistro, { contenedor: 'TCLU7730214', pallet: 3, numeroCajas: 5 });
    await guardar((cuerpo) => {
      expect(cuerpo).toMatchObject({
        contenedor: 'TCLU7730214',
        pallet: 3,
        numeroCajas: 5,
        numeroUnidades: 60,
        proformaItemId: 7,
      });
      expect(cuerpo['idSolicitud']).toBeTruthy();
      return guardadoDe(cuerpo, 1);
    });
    // The saved boxes changed the line: the current proforma is read again.
    http.expectOne((r) => r.params.get('accion') === 'conItems' && r.params.get('id') === '7').flush([]);

    // The form moves on to another pallet after the save. A row that took its pallet from the form
    // instead of its own entry would now read 4.
    estado().formularioRegistro.pallet = 4;
    fixture.detectChanges();
    expect(textos('.fila-historial .cajas-pallet')).toEqual(['5 cajas - Pallet 3']);

    await escanear(CAFE.ean14);
    await guardar((cuerpo) => guardadoDe(cuerpo, 2));
    http.expectOne((r) => r.params.get('accion') === 'conItems').flush([]);
    estado().formularioRegistro.pallet = 9;
    fixture.detectChanges();

    // The newest row comes first. It says 1 box although the save before it had 5, because the
    // form went back to one box after that save; the pallet is the 4 set in between, not the 9 set
    // afterwards.
    expect(textos('.fila-historial .cajas-pallet')).toEqual(['1 caja - Pallet 4', '5 cajas - Pallet 3']);
    for (const fecha of textos('.fila-historial .fecha-escaneo'))
      expect(fecha).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(textos('ion-card-title').at(-1)).toBe('Historial (2)');
    expect(toasts()).toContain('success: ✅ Registro guardado correctamente');
  });

  it('history rows kept on the device show as waiting, then as refused or as sent, following the outbox', async () => {
    const registro = { ...mapearRegistro({}), sku: 'CAF-GR-500', numeroCajas: 2 };
    // Rows are tied to the outbox by idLocal. The third has none, as with a record the server took
    // directly, so it must stay unmarked in all three states below.
    const entradas: EntradaHistorial[] = [
      { registro, contenedor: 'TCLU7730214', pallet: 3, idLocal: 11 },
      { registro, contenedor: 'TCLU7730214', pallet: 3, idLocal: 12 },
      { registro, contenedor: 'TCLU7730214', pallet: 3 },
    ];
    Object.assign(estado(), { historialEscaneos: entradas, historialReciente: entradas });
    const bandeja = TestBed.inject(BandejaSalidaService) as unknown as BandejaInmediata;
    const elemento = (id: number) => ({ id }) as ElementoBandeja;
    const marcas = (estadoBandeja: Partial<EstadoBandeja>) => {
      // The change is merged over the last state, so a call names just the lists that differ: the
      // final one empties the refused list while the waiting list stays empty from the call
      // before. A row in neither list loses its mark, which is how a sent record looks.
      bandeja.estado.next({ ...bandeja.estado.value, ...estadoBandeja });
      fixture.detectChanges();
      return textos('.fila-historial ion-chip.chip-pendiente, .fila-historial ion-chip.chip-rechazado');
    };

    expect(marcas({ pendientes: [elemento(11), elemento(12)] })).toEqual([
      '⏳ Pendiente de envío',
      '⏳ Pendiente de envío',
    ]);
    expect(marcas({ pendientes: [], rechazados: [elemento(12)] })).toEqual(['⚠️ Rechazado por el servidor']);
    expect(marcas({ rechazados: [] })).toEqual([]);
  });

  it('after a save the next product shows its own card in the same fields, emptied and untouched', async () => {
    const te = {
      ...CAFE,
      id: 9,
      ean14: '17501234567890',
      sku: 'TE-VE-100',
      codigoSAP: '104900',
      descripcion: 'Té verde 100 g',
      partidaArancelaria: '',
      lotesAutorizados: ['T2601'],
    };
    // Cached beforehand, so that the second scan needs no look-up and the test can concentrate on
    // the fields.
    TestBed.inject(ProductosService).productosCache.set(te.ean14, te);
    const elemento = (selector: string) =>
      fixture.nativeElement.querySelector(selector) as HTMLElement & { value: unknown };
    // Typed the way Ionic's inputs report it, so that the form holds what the operator left in it.
    const escribir = (nombre: string, valor: string) => {
      const campo = elemento(`[name="${nombre}"]`);
      campo.value = valor;
      campo.dispatchEvent(new CustomEvent('ionInput'));
      campo.dispatchEvent(new CustomEvent('ionBlur'));
      fixture.detectChanges();
    };
    const campos = () =>
      ['contenedor', 'pallet', 'lote', 'numeroCajas', 'observaciones'].map((n) => elemento(`[name="${n}"]`));
    await escanear(CAFE.ean14);
    // The elements themselves are remembered, to compare by identity after the save and the next
    // scan.
    const antes = campos();
    escribir('contenedor', 'TCLU7730214');
    escribir('lote', 'L2612A');
    escribir('numeroCajas', '5');
    escribir('observaciones', 'esquina rota');
    await guardar((cuerpo) => {
      expect(cuerpo).toMatchObject({ lote: 'L2612A', numeroCajas: 5, observaciones: 'esquina rota' });
      return guardadoDe(cuerpo, 1);
    });
    http.expectOne((r) => r.params.get('accion') === 'conItems').flush([]);

    const tarjetas = ['.codigo-leido', '.tarjeta-producto', '.tarjeta-formulario'];
    // The cards are hidden rather than removed, so the same elements can serve the next product.
    expect(tarjetas.map((t) => elemento(t).hidden)).toEqual([true, true, true]);

    await escanear(te.ean14);
    expect(tarjetas.map((t) => elemento(t).hidden)).toEqual([false, false, false]);
    expect(textos('.codigo-leido')).toEqual([te.ean14]);
    expect(textos('.tarjeta-producto dd')).toEqual([
      'TE-VE-100',
      '104900',
      'Té verde 100 g',
      '40 x 30 x 22 cm',
      '6,6 kg',
    ]);
    // An empty list means that each field is still the element it was before the save. Recreated
    // inputs would show the right values and yet fail here.
    expect(campos().filter((c, i) => c !== antes[i])).toEqual([]);
    // The container is carried over to the next box. Pallet and boxes return to 1, the
    // observations are emptied, and the lot is the new product's first authorised one, T2601, not
    // the L2612A typed earlier.
    expect(campos().map((c) => c.value)).toEqual(['TCLU7730214', 1, 'T2601', 1, '']);
    // Values set by the screen must not count as the operator's typing: leftover touched or dirty
    // marks would make an unused field look edited.
    expect(campos().filter((c) => c.classList.contains('ng-touched') || c.classList.contains('ng-dirty'))).toEqual([]);
    expect([elemento('.campo-lote').hidden, textos('.nota-lote'), textos('.linea-alerta')]).toEqual([
      false,
      [],
      ['⚠️ El producto TE-VE-100 no está en la proforma PF-7'],
    ]);
  });

  it('a refused save shows the server message and keeps the form and the history as they were', async () => {
    await escanear(CAFE.ean14);
    Object.assign(estado().formularioRegistro, {
      contenedor: 'TCLU7730214',
      pallet: 99,
      observaciones: 'esquina rota',
    });
    // A copy, because comparing the form object with itself would pass even if the save had
    // changed it.
    const formulario = { ...estado().formularioRegistro };

    // The refusal travels with HTTP 200; the status inside the body is what marks it as an error,
    // so the page cannot rely on the HTTP code alone.
    await guardar(() => [{ status: 'error', message: 'No existe el pallet 99 en la orden OC-2026-0041' }]);

    expect(toasts().at(-1)).toBe('danger: No existe el pallet 99 en la orden OC-2026-0041');
    expect(estado().formularioRegistro).toEqual(formulario);
    expect(estado().productoActual).toBe(CAFE);
    expect(estado().historialEscaneos).toEqual([]);
    expect(textos('.fila-historial')).toEqual([]);
  });

  it('the lot field and its note show only while the product handles lots, on the same input', async () => {
    const panela = {
      ...CAFE,
      id: 8,
      ean14: '17501234567890',
      sku: 'PAN-PU-500',
      manejaLote: false,
      lotesAutorizados: [],
    };
    TestBed.inject(ProductosService).productosCache.set(panela.ean14, panela);
    const campo = () => fixture.nativeElement.querySelector('ion-item.campo-lote') as HTMLElement;
    await escanear(CAFE.ean14);
    const entrada = campo().querySelector('ion-input');
    // The same letters in lower case: the check compares lots exactly, so this one is refused
    // although L2611A is authorised.
    estado().formularioRegistro.lote = 'l2611a';
    page.validarLote();
    fixture.detectChanges();
    expect([campo().hidden, textos('.nota-lote')]).toEqual([false, ['Lote no válido']]);

    await escanear(panela.ean14);
    // Hiding the field does not empty it: the refused text stays in the form while a product
    // without lots is on screen, and just the note goes away.
    expect([campo().hidden, textos('.nota-lote'), estado().formularioRegistro.lote]).toEqual([true, [], 'l2611a']);

    // A new product does not clear the failed check: the note comes back with the field.
    await escanear(CAFE.ean14);
    expect([campo().hidden, textos('.nota-lote'), estado().formularioRegistro.lote]).toEqual([
      false,
      ['Lote no válido'],
      'L2611A',
    ]);
    // The field was hidden and shown again without being rebuilt, so it is still the same input
    // element.
    expect(campo().querySelector('ion-input')).toBe(entrada);
  });

  it('a lot in another case is refused on every check, and saving with it is refused', async () => {
    await escanear(CAFE.ean14);
    Object.assign(estado().formularioRegistro, { contenedor: 'TCLU7730214', lote: 'l2611a' });
    page.validarLote();
    page.validarLote();
    fixture.detectChanges();

    // Each check adds its own line, hence two equal lines after two checks; neither call corrects
    // the lot to the authorised spelling.
    expect(textos('.linea-alerta').filter((l) => l.startsWith('❌'))).toEqual([
      '❌ Lote l2611a no está autorizado para este producto',
      '❌ Lote l2611a no está autorizado para este producto',
    ]);
    expect(textos('.nota-lote')).toEqual(['Lote no válido']);
    await page.guardarRegistro();
    expect(toasts().at(-1)).toBe('danger: El lote ingresado no es válido');
    // The save stops at the lot, before the confirmation: the operator is not asked to confirm
    // something that will be refused. No request leaves either, or the closing verification would
    // fail.
    expect(avisos.alerta).not.toHaveBeenCalled();
  });

  describe('proforma de la orden del contenedor', () => {
    beforeEach(async () => {
      // The opening read was answered with an empty list, so the two proformas are put in by hand.
      // PF-8 is current and has no lines, so the scan starts out with the product not on the
      // proforma.
      estado().proformas = [PROFORMA, OTRA_PROFORMA];
      TestBed.inject(ProformasService).setProformaActual(OTRA_PROFORMA);
      await escanear(CAFE.ean14);
    });

    it('the container typed, in any case and with blanks, selects its order proforma and its lines', async () => {
      expect(textos('.linea-alerta')).toEqual(['⚠️ El producto CAF-GR-500 no está en la proforma PF-8']);
      estado().formularioRegistro.contenedor = '  tclu7730214 ';
      const cambio = page.alCambiarContenedor();
      const porNumero = http.expectOne((r) => r.url === URL_ORDENES && r.params.get('accion') === 'porNumero');
      // The blanks are removed but the letters go out as typed, so matching in any case is left to
      // the server.
      expect(porNumero.request.params.get('numero')).toBe('tclu7730214');
      porNumero.flush([{ status: 'success', data: ORDEN_41 }]);
      await cambio;
      fixture.detectChanges();
      // Order 41 names proforma 7, which replaces PF-8 in the form. The alerts are then worked out
      // again for the product already on screen: its line has 98 of 100 boxes, so 2 are missing.
      expect(estado().formularioRegistro.proformaId).toBe(7);
      expect(textos('.linea-alerta')).toEqual(['📦 Faltan 2 cajas de CAF-GR-500']);
    });

    it.each([
      { eleccion: 'cambiar', proformaEnviada: 7 },
      { eleccion: 'mantener', proformaEnviada: 8 },
      { eleccion: 'cancel', proformaEnviada: undefined },
    ])('another proforma than the order one asks before saving ($eleccion)', async ({ eleccion, proformaEnviada }) => {
      // Only the first dialog gets this answer. A second one, the save's own confirmation, falls
      // back to the default double and is confirmed.
      avisos.alerta.mockResolvedValueOnce({ role: eleccion });
      estado().formularioRegistro.contenedor = 'OC-2026-0041';
      const guardado = page.guardarRegistro();
      responderOrden();
      // A cancelled question sends no record, so there is nothing to answer in that case and
      // waiting for a request would time out.
      if (proformaEnviada) {
        const peticion = await vi.waitFor(() => http.expectOne((r) => r.method === 'POST'));
        expect(peticion.request.body).toMatchObject({ proformaItemId: proformaEnviada });
        // Keeping PF-8 is allowed by the screen but refused by the server here, which shows that
        // the choice is sent as made and the server has the last word.
        peticion.flush(
          proformaEnviada === 7
            ? guardadoDe(peticion.request.body, 1)
            : [{ status: 'error', message: 'La proforma PF-8 no es la de la orden OC-2026-0041 (PF-7)' }],
        );
      }
      await guardado;
      // The proforma is read again only after a record was stored; a refused or cancelled save
      // leaves no such request.
      if (proformaEnviada === 7) http.expectOne((r) => r.params.get('accion') === 'conItems').flush([]);

      const [aviso] = avisos.alerta.mock.calls[0];
      expect([aviso.header, aviso.message]).toEqual([
        'Proforma distinta a la de la orden',
        'La orden OC-2026-0041 carga la proforma PF-7, no la PF-8.',
      ]);
      expect(aviso.buttons.map((b: { text: string }) => b.text)).toEqual([
        'Cancelar',
        'Mantener PF-8',
        'Cambiar a PF-7',
      ]);
      // The save's own confirmation follows only a choice to go on.
      expect(avisos.alerta).toHaveBeenCalledTimes(proformaEnviada ? 2 : 1);
      if (proformaEnviada === 8) {
        expect(toasts().at(-1)).toBe('danger: La proforma PF-8 no es la de la orden OC-2026-0041 (PF-7)');
      }
    });

    it('no question when the order names no proforma or the one selected', async () => {
      // Replaces the PF-8 set for this block with the proforma the order loads, so the two agree
      // and the one dialog shown is the usual confirmation.
      TestBed.inject(ProformasService).setProformaActual(PROFORMA);
      estado().formularioRegistro.contenedor = 'OC-2026-0041';
      await guardar((cuerpo) => guardadoDe(cuerpo, 1));
      http.expectOne((r) => r.params.get('accion') === 'conItems').flush([]);
      expect(avisos.alerta.mock.calls.map(([a]) => a.header)).toEqual(['Confirmar Registro']);
    });
  });

  describe('foto del pallet', () => {
    // Answers the upload and returns its body. Pass false when the test has already answered the
    // order look-up itself, as it does after the question about the pallet.
    async function fotoSubida(pedirOrden = true) {
      if (pedirOrden) responderOrden();
      const subida = await vi.waitFor(() => http.expectOne((r) => r.params.get('entidad') === 'foto'));
      // The success toast waits for the server to take the photo.
      expect(toasts()).toEqual([]);
      subida.flush([{ status: 'success', data: { id: 9, pallet_id: subida.request.body.palletId } }]);
      return subida.request.body;
    }

    it('goes to the pallet the form names, with its image', async () => {
      Object.assign(estado().formularioRegistro, { contenedor: 'OC-2026-0041', pallet: 3 });
      const tomada = page.tomarFoto();
      const cuerpo = await fotoSubida();
      await tomada;
      // The form gives pallet number 3, but the photo goes out with the id that order 41 has for
      // that pallet, 303. The number cannot serve as the id, so the order has to be known first.
      expect(cuerpo).toMatchObject({ palletId: 303, tipo: 'PALLET', imagenBase64: 'QUJD' });
      expect(avisos.alerta).not.toHaveBeenCalled();
      expect(toasts()).toEqual(['success: 📸 Foto capturada']);
    });

    it('asks for the container and pallet when the form names none, before the camera opens', async () => {
      // The check sits inside the double because it must run at the moment of the question:
      // afterwards the photo has been taken and the order of the two steps could not be seen.
      avisos.alerta.mockImplementationOnce(async () => {
        expect(fotos.tomarFoto).not.toHaveBeenCalled();
        // Dialog inputs return text, here with blanks around the container and the pallet as a
        // string; both still have to lead to pallet 303.
        return { role: 'confirm', data: { values: { contenedor: ' OC-2026-0041 ', pallet: '3' } } };
      });
      const tomada = page.tomarFoto();
      await vi.waitFor(() => expect(avisos.alerta).toHaveBeenCalled());
      const [pregunta] = avisos.alerta.mock.calls[0];
      expect(pregunta.header).toBe('Pallet de la Foto');
      expect(pregunta.inputs.map((i: { name: string; value: unknown }) => [i.name, i.value])).toEqual([
        ['contenedor', ''],
        ['pallet', 1],
      ]);
      await responderOrdenAlLlegar();
      expect((await fotoSubida(false)).palletId).toBe(303);
      await tomada;
      expect(toasts()).toEqual(['success: 📸 Foto capturada']);
    });

    it.each([
      { caso: 'the operator cancels', respuesta: { role: 'cancel' }, aviso: [] },
      {
        caso: 'the pallet named is not in the order',
        respuesta: { role: 'confirm', data: { values: { contenedor: 'OC-2026-0041', pallet: '9' } } },
        aviso: ['warning: No se encontró el pallet 9 del contenedor OC-2026-0041'],
      },
    ])('no photo is taken when $caso', async ({ respuesta, aviso }) => {
      // Used for the first dialog only. With pallet 9 the order holds just numbers 1 and 3, so
      // neither look-up finds it and the camera must stay closed.
      avisos.alerta.mockResolvedValueOnce(respuesta);
      const tomada = page.tomarFoto();
      if (respuesta.role === 'confirm') {
        await responderOrdenAlLlegar();
        // Asked once more, in case the pallet was created since.
        await responderOrdenAlLlegar();
      }
      await tomada;
      expect(fotos.tomarFoto).not.toHaveBeenCalled();
      expect(toasts()).toEqual(aviso);
    });

    it('a refused upload shows the server reason, not the success toast', async () => {
      Object.assign(estado().formularioRegistro, { contenedor: 'OC-2026-0041', pallet: 3 });
      const tomada = page.tomarFoto();
      responderOrden();
      (await vi.waitFor(() => http.expectOne((r) => r.params.get('entidad') === 'foto'))).flush([
        { status: 'error', message: 'El pallet 3 de la orden OC-2026-0041 está cerrado' },
      ]);
      await tomada;
      // The photo was taken, but success is announced only when the server accepts it, so the
      // refusal is the one toast shown.
      expect(toasts()).toEqual(['danger: El pallet 3 de la orden OC-2026-0041 está cerrado']);
    });
  });

  describe('registro en curso de cada usuario', () => {
    // The same id as the session opened before each test, so signing in with it counts as the same
    // person coming back.
    const OPERADOR = usuario(4, 'operador01');
    const OTRO = usuario(5, 'operador02');

    async function teclearRegistro(): Promise<void> {
      await escanear(CAFE.ean14);
      // These values differ from what a scan fills in by itself (lot L2611A, pallet 1, one box),
      // so what comes back later can be told from a fresh form.
      Object.assign(estado().formularioRegistro, {
        contenedor: 'OC-2026-0041',
        pallet: 3,
        lote: 'L2612A',
        numeroCajas: 5,
        observaciones: 'esquina rota',
      });
    }

    // The form as the page holds it, which has no product code. The stored copy adds ean14 so that
    // the product can be found again.
    const TECLEADO = {
      proformaId: 7,
      contenedor: 'OC-2026-0041',
      pallet: 3,
      lote: 'L2612A',
      numeroCajas: 5,
      observaciones: 'esquina rota',
    };

    it('a session that ends keeps it for its user, and a new screen for that user shows it again', async () => {
      await teclearRegistro();
      // Ending the session is what writes the copy: nothing had been stored for the form until
      // now, and no save or other step is needed.
      TestBed.inject(AuthService).clearSession();
      expect(leerBorrador(4)).toEqual({ ...TECLEADO, ean14: CAFE.ean14 });

      // The app started again: no screen kept what was typed.
      fixture.destroy();
      TestBed.inject(AuthService).setSession(OPERADOR);
      const nueva = TestBed.createComponent(EscaneoPage);
      nueva.detectChanges();
      http.expectOne((r) => r.url === URL_PROFORMAS).flush([{ status: 'success', data: { id: 7, items: [] } }]);
      const otra = nueva.componentInstance as unknown as EstadoPagina;
      // Just the code was stored, so the product is looked up again after the screen opens; here
      // the cache has it, and the very same object returns.
      await vi.waitFor(() => expect(otra.productoActual).toBe(CAFE));
      expect(otra.formularioRegistro).toEqual(TECLEADO);
      // Back on screen: the next visit starts afresh.
      expect(leerBorrador(4)).toBeUndefined();
      nueva.destroy();
    });

    it('signing in again as the same user keeps the screen as it was', async () => {
      await teclearRegistro();
      // The page stays alive through both steps and is not rebuilt, so the form is simply still
      // there. The copy written on leaving is removed on return, otherwise it could come back on a
      // later visit.
      TestBed.inject(AuthService).clearSession();
      TestBed.inject(AuthService).setSession(OPERADOR);
      expect(estado().formularioRegistro).toEqual(TECLEADO);
      expect(estado().productoActual).toBe(CAFE);
      expect(leerBorrador(4)).toBeUndefined();
    });

    it('another user signing in gets a fresh screen, and the first user still finds theirs', async () => {
      await teclearRegistro();
      // A stored record gives the first user a history row, so the check below can prove that the
      // rows are cleared for the next user as well as the form.
      await guardar((cuerpo) => guardadoDe(cuerpo, 1));
      http.expectOne((r) => r.params.get('accion') === 'conItems').flush([]);
      // The save emptied this field, so something new is typed that has to reach the first user's
      // copy. The container is still there from before.
      Object.assign(estado().formularioRegistro, { observaciones: 'segunda caja' });
      TestBed.inject(AuthService).clearSession();
      TestBed.inject(AuthService).setSession(OTRO);
      fixture.detectChanges();

      expect(estado().formularioRegistro).toEqual({
        proformaId: 7,
        contenedor: '',
        pallet: 1,
        lote: '',
        numeroCajas: 1,
        observaciones: '',
      });
      expect([estado().productoActual, estado().historialEscaneos, textos('.fila-historial')]).toEqual([
        undefined,
        [],
        [],
      ]);
      // The second user has typed nothing, so no copy exists under their id, while the first
      // user's remains in place for their own return.
      expect(leerBorrador(5)).toBeUndefined();
      expect(leerBorrador(4)).toMatchObject({ contenedor: 'OC-2026-0041', observaciones: 'segunda caja' });
    });

    it('a saved record leaves nothing kept on the device', async () => {
      await teclearRegistro();
      // Two rounds of leaving and returning come before the save. Each departure writes the copy
      // and each return takes it back, and the form must come through complete enough to be saved.
      TestBed.inject(AuthService).clearSession();
      TestBed.inject(AuthService).setSession(OPERADOR);
      TestBed.inject(AuthService).clearSession();
      TestBed.inject(AuthService).setSession(OPERADOR);
      await guardar((cuerpo) => guardadoDe(cuerpo, 1));
      http.expectOne((r) => r.params.get('accion') === 'conItems').flush([]);
      expect(leerBorrador(4)).toBeUndefined();
    });
  });

  it('a product without lot control after a refused lot shows no verdict and saves without a lot', async () => {
    TestBed.inject(ProductosService).productosCache.set(PANELA.ean14, PANELA);
    await escanear(CAFE.ean14);
    Object.assign(estado().formularioRegistro, { contenedor: 'OC-2026-0041', lote: 'l2611a' });
    page.validarLote();
    fixture.detectChanges();
    expect(textos('.nota-lote')).toEqual(['Lote no válido']);

    await escanear(PANELA.ean14);
    expect([textos('.nota-lote'), fixture.nativeElement.querySelector('.lote-invalido')]).toEqual([[], null]);
    await guardar((cuerpo) => {
      // The refused l2611a is still in the form behind the hidden field. It must not be sent, and
      // the earlier verdict must not block the save: without lot control the lot is left out and
      // counts as valid.
      expect(cuerpo['lote']).toBeUndefined();
      expect(cuerpo['loteValido']).toBe(true);
      return guardadoDe(cuerpo, 1);
    });
    http.expectOne((r) => r.params.get('accion') === 'conItems').flush([]);
    expect(avisos.alerta.mock.calls[0][0].message).toContain('Lote: N/A');
    expect(toasts()).toContain('success: ✅ Registro guardado correctamente');
  });
  describe('una sola entrada de lecturas', () => {
    let aviso: Record<'bien' | 'aviso' | 'mal', ReturnType<typeof vi.spyOn>>;
    // The GS1 group separator. It closes a variable-length field such as the lot (10) or the count
    // (37); without it the digits that follow would be read as part of that value.
    const GS = '\x1d';

    beforeEach(() => {
      const lectura = TestBed.inject(AvisoLecturaService);
      // The page was created in the outer beforeEach, but the spies still catch its calls because
      // they replace the methods on the service instance it shares with the test. The real methods
      // go on running underneath.
      aviso = { bien: vi.spyOn(lectura, 'bien'), aviso: vi.spyOn(lectura, 'aviso'), mal: vi.spyOn(lectura, 'mal') };
    });

    /** How many times each signal sounded: good read, warning, error. */
    const senales = () => [aviso.bien, aviso.aviso, aviso.mal].map((s) => s.mock.calls.length);

    /** A keyboard-wedge scanner: every key of the code at once, then Enter, outside any field. */
    async function teclear(codigo: string, objetivo: EventTarget = document.body): Promise<void> {
      for (const key of [...codigo, 'Enter']) {
        // The event bubbles, so a listener higher up in the document also receives keys sent to an
        // inner field and has to decide by their origin whether they are its own.
        objetivo.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, composed: true, cancelable: true }));
      }
      // Key events return no promise to await, so the helper waits for the page to settle before
      // rendering.
      await fixture.whenStable();
      fixture.detectChanges();
    }

    // In these labels 01 holds the 14 digits of the product, 10 the lot and 17 the expiry as year,
    // month and day. Day 00 stands for the last day of the month, so 200100 expires on 31/01/2020.
    // The lot comes last in each label, so it needs no separator after it.
    it.each([
      {
        caso: 'an authorised lot fills the field, with a good-read signal',
        etiqueta: `]C101${CAFE.ean14}${GS}10L2612A`,
        lote: 'L2612A',
        alertas: ['📦 Faltan 2 cajas de CAF-GR-500'],
        bien: true,
      },
      {
        caso: 'a lot not authorised is refused at once',
        etiqueta: `01${CAFE.ean14}10L9`,
        lote: 'L9',
        alertas: ['📦 Faltan 2 cajas de CAF-GR-500', '❌ Lote L9 no está autorizado para este producto'],
        bien: false,
      },
      {
        caso: 'an expiry in the past warns',
        etiqueta: `(01)${CAFE.ean14}(17)200100(10)L2611A`,
        lote: 'L2611A',
        alertas: ['📦 Faltan 2 cajas de CAF-GR-500', '⚠️ Producto vencido el 31/01/2020'],
        bien: false,
      },
    ])('a GS1-128 label: $caso', async ({ etiqueta, lote, alertas, bien }) => {
      await escanear(etiqueta);
      expect(textos('.codigo-leido')).toEqual([CAFE.ean14]);
      expect(estado().formularioRegistro.lote).toBe(lote);
      expect(textos('.linea-alerta')).toEqual(alertas);
      // A read sounds exactly one signal. The first label gets the good one although boxes are
      // still missing, because a shortfall is the line's progress; an unauthorised lot or a past
      // expiry turns it into the warning.
      expect(senales()).toEqual(bien ? [1, 0, 0] : [0, 1, 0]);
    });

    it("an expiry within the product's margin warns, counting the days left", async () => {
      // Stored under the same code, so it takes the place of the product without a margin for this
      // test.
      TestBed.inject(ProductosService).productosCache.set(CAFE.ean14, { ...CAFE, margenVencimientoDias: 30 });
      const hoy = new Date();
      // The Date constructor carries days beyond the end of the month into the next one, so the
      // test works on any day: the 25th plus 10 gives day 35, which becomes the 4th or 5th of the
      // next month, or later after a February.
      const vence = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 10);
      const dos = (n: number) => String(n).padStart(2, '0');
      const [anio, mes, dia] = [vence.getFullYear(), vence.getMonth() + 1, vence.getDate()];
      // The label has room for two digits of the year, so 2031 would be written as 31, while the
      // alert is expected to show all four.
      await escanear(`(01)${CAFE.ean14}(17)${dos(anio % 100)}${dos(mes)}${dos(dia)}(10)L2611A`);
      expect(textos('.linea-alerta')).toEqual([
        '📦 Faltan 2 cajas de CAF-GR-500',
        `⚠️ Producto vence el ${dos(dia)}/${dos(mes)}/${anio}, en 10 días (margen de 30 días)`,
      ]);
      expect(senales()).toEqual([0, 1, 0]);
    });

    it('the count of a label (AI 37) is the number of boxes, checked against the line', async () => {
      // Here 02 names the product contained and 37 how many. The separator ends the count at 12,
      // which replaces the single box in the form: 98 + 12 = 110, more than the 100 of the line.
      await escanear(`02${CAFE.ean14}3712${GS}10L2611A`);
      expect(estado().formularioRegistro.numeroCajas).toBe(12);
      expect(textos('.linea-alerta')[0]).toBe(
        '⚠️ Cantidad escaneada (110) excede la cantidad en proforma (100) para SKU CAF-GR-500',
      );
    });

    it('a broken GS1 string says why and changes nothing else', async () => {
      await escanear(CAFE.ean14);
      // The last digit is wrong on purpose. The first thirteen, weighted 3 and 1 in turn, add up
      // to 61, so the check digit has to be 9 to reach 70, not 0.
      await escanear('0117704521000020');
      expect(avisos.informar).toHaveBeenLastCalledWith(
        'Código Inválido',
        'La etiqueta GS1 0117704521000020 no se pudo leer: (01) 17704521000020 con dígito de control errado',
      );
      expect(estado().productoActual).toBe(CAFE);
      // One good read for the first code and one error for the second. The failed label gives no
      // warning signal and leaves the first product on screen.
      expect(senales()).toEqual([1, 0, 1]);
    });

    it("a code typed by a scanner outside any field is read; inside a field it is the field's", async () => {
      await teclear(CAFE.ean14);
      expect(estado().productoActual).toBe(CAFE);
      await vi.waitFor(() => expect(toasts()).toEqual(['success: ✅ Producto: CAF-GR-500']));

      // Cleared first, so that an undefined product below shows that the second code was not read;
      // otherwise the product of the first read would still be there.
      page.limpiarFormulario();
      const campo = document.createElement('input');
      fixture.nativeElement.appendChild(campo);
      // This product is not in the cache, so reading it would also send a look-up that the closing
      // verification would report.
      await teclear(PANELA.ean14, campo);
      expect(estado().productoActual).toBeUndefined();
    });

    it('the same code from a scanner again at once is dropped; asked for with the camera it counts', async () => {
      await teclear(CAFE.ean14);
      await vi.waitFor(() => expect(toasts()).toEqual(['success: ✅ Producto: CAF-GR-500']));
      await teclear(CAFE.ean14);
      await escanear(CAFE.ean14);
      // Two toasts for three reads: the scanner's immediate repeat is taken as the same box, while
      // a scan the operator asks for with the camera counts even with the same code.
      expect(toasts()).toEqual(['success: ✅ Producto: CAF-GR-500', 'success: ✅ Producto: CAF-GR-500']);
    });

    it('a code typed by hand goes the same way', async () => {
      // The field and its method are reached through a cast, like the rest of the page's state.
      // The blanks around the code have to be removed before it is read.
      (page as unknown as { codigoManual: string }).codigoManual = ` ${CAFE.ean14} `;
      await (page as unknown as { ingresarCodigoManual(): Promise<void> }).ingresarCodigoManual();
      expect(estado().productoActual).toBe(CAFE);
    });

    it("a pallet label's QR opens that pallet", async () => {
      // Navigation is replaced, so the test needs no such route and checks just the target. The id
      // taken from the code must arrive as the number 303, not as text.
      const navegar = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      await escanear('https://estibal.valdemora.co/estibal/pallet/303');
      expect(navegar).toHaveBeenCalledWith(['/pallet-detalle', 303]);
      expect(avisos.informar).not.toHaveBeenCalled();
    });

    describe('modo continuo', () => {
      // The page already exists when this runs, so the setting has to be taken into account when a
      // scan happens, not just when the screen is built.
      beforeEach(() => TestBed.inject(AjustesLecturaService).guardar({ continuo: true }));

      /** Answers the save the clean read started, and the proforma read after it. */
      async function responderGuardado(): Promise<Record<string, unknown>> {
        responderOrden();
        const peticion = await vi.waitFor(() => {
          // The order look-up may leave at different moments of the save, so each retry answers
          // whatever is pending before looking for the record. Answered once, up front, a later
          // look-up would hold the save for good.
          responderOrden();
          return http.expectOne((r) => r.url === URL_PALLETS && r.method === 'POST');
        });
        peticion.flush(guardadoDe(peticion.request.body, 1));
        (await vi.waitFor(() => http.expectOne((r) => r.params.get('accion') === 'conItems'))).flush([]);
        return peticion.request.body;
      }

      it('a clean read with the form complete is stored without the confirmation and the camera reads on', async () => {
        // The container is the one thing a scan cannot supply here: product and lot come from the
        // label, and pallet and boxes start at 1. With it the form is complete.
        estado().formularioRegistro.contenedor = 'OC-2026-0041';
        const escanearDe = vi.spyOn(lector, 'escanear');
        lecturas.push(`01${CAFE.ean14}10L2612A`);
        const lectura = page.iniciarEscaneo();
        expect(await responderGuardado()).toMatchObject({ ean14: CAFE.ean14, lote: 'L2612A', numeroCajas: 1 });
        await lectura;
        expect(avisos.alerta).not.toHaveBeenCalled();
        expect(estado().historialEscaneos.length).toBe(1);
        // The box stored is still in view: the camera passes over it and waits for the next one.
        await vi.waitFor(() => expect(escanearDe).toHaveBeenCalledTimes(2));
        // The second argument of the second scan is a test for codes to pass over. It must hold
        // for the full label just stored and not for another product, or the reader would either
        // store the same box again or ignore the next one.
        const descartar = escanearDe.mock.calls[1][1];
        expect([descartar?.(`01${CAFE.ean14}10L2612A`), descartar?.(PANELA.ean14)]).toEqual([true, false]);
      });

      it('a read with a fault of its own waits for the operator', async () => {
        estado().formularioRegistro.contenedor = 'OC-2026-0041';
        await escanear(`01${CAFE.ean14}10L9`);
        // The container is filled in, so the unauthorised lot L9 is what holds the record back.
        // The product stays on screen for the operator to correct the lot.
        http.expectNone((r) => r.method === 'POST');
        expect(estado().productoActual).toBe(CAFE);
        expect(fixture.nativeElement.querySelector('.boton-seguir')).toBeNull();
      });
    });
  });
});
