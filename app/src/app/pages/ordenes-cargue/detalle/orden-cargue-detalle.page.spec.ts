/*
 * Drives the order detail screen through its rendered template, with HTTP, toasts, navigation, the
 * alert controller and the signed-in user replaced by test doubles. `abrir` creates the page for a
 * route id and a set of rights, `responder` answers the reads of the order, and the cases then
 * look at the elements shown or at the requests sent. The doubles are rebuilt before each test,
 * and the HTTP mock is verified after it, so a request that no case picked up makes the test fail.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController, NavController, provideIonicAngular, type AlertOptions } from '@ionic/angular/standalone';
import { AuthService } from '../../../core/auth.service';
import { AvisosService } from '../../../core/avisos.service';
import { entorno } from '../../../core/entorno';
import type { PermisosAccion } from '../../../models/usuario.model';
import { OrdenCargueDetallePage } from './orden-cargue-detalle.page';
import { httpDePrueba } from '../../../../testing/http';

const URL_ORDENES = `${entorno.apiUrl}/ordenes_cargue.php`;
const URL_PALLETS = `${entorno.apiUrl}/pallets.php`;
const TODOS: PermisosAccion = { ver: true, crear: true, editar: true, eliminar: true };

/**
 * An order in the backend's snake_case form. The pallets mix numbers and strings (a total of '54',
 * closed as 1, '0' or '1') to exercise the conversions. `extra` is spread last, so it replaces
 * fields, and an `undefined` in it blanks one.
 */
const orden = (extra: object = {}) => ({
  id: 41,
  numero_orden: 'OC-2026-0041',
  estado: 'EN_PROCESO',
  fecha_creacion: '2026-12-19',
  fecha_estimada_cargue: '2026-12-23',
  creado_por_nombre: 'Marcela Ortiz Cárdenas',
  pallets_registrados: 3,
  cajas_registradas: 164,
  observaciones: 'Contenedor refrigerado',
  pallets: [
    { id: 1, numero: 1, total_cajas: 70, cerrado: 1, observaciones: '' },
    { id: 2, numero: 2, total_cajas: '54', cerrado: '0', observaciones: 'Pallet mixto' },
    { id: 3, numero: 3, total_cajas: 0, cerrado: '1', observaciones: '' },
  ],
  ...extra,
});

describe('OrdenCargueDetallePage', () => {
  let fixture: ComponentFixture<OrdenCargueDetallePage>;
  let page: OrdenCargueDetallePage;
  let http: HttpTestingController;
  // The auth double reads this when it is called, so `abrir` can set it after the module is
  // configured, as long as that happens before the page is created.
  let permisos: PermisosAccion | undefined;
  let avisos: { toast: ReturnType<typeof vi.fn>; alerta: ReturnType<typeof vi.fn> };
  let navegacion: { navigateBack: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  /** The user's answer to the pallet dialog: taps "Crear Pallet" with these values until one is accepted. */
  let dialogoPallet: { opciones?: AlertOptions; intentos: object[] };

  const el = () => fixture.nativeElement as HTMLElement;
  // Runs of whitespace become one space, so line breaks in the template do not affect the
  // comparisons.
  const texto = (selector: string) =>
    Array.from(el().querySelectorAll<HTMLElement>(selector)).map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // `match` takes the requests it returns off the pending list, so a second call gives only reads
  // made since the first.
  const lecturas = () => http.match((r) => r.method === 'GET' && r.url === URL_ORDENES);

  // The route override has to come before `createComponent`, which instantiates the testing
  // module; after that, overriding a provider throws. The first `detectChanges` runs `ngOnInit`,
  // which starts a read when the id is above 0.
  function abrir(id: string | null, conPermisos: PermisosAccion | undefined): void {
    permisos = conPermisos;
    TestBed.overrideProvider(ActivatedRoute, {
      useValue: { snapshot: { paramMap: convertToParamMap(id === null ? {} : { id }) } },
    });
    fixture = TestBed.createComponent(OrdenCargueDetallePage);
    page = fixture.componentInstance;
    http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
  }

  /** Answers the pending read of the order and waits for the screen to show it. */
  async function responder(respuesta: (r: TestRequest) => void): Promise<void> {
    // The page does not expose the promise of the read begun in `ngOnInit`, so a new one is
    // started here to have something to wait for. Whatever reads are pending then get the same
    // answer.
    const carga = page.cargarOrden();
    lecturas().forEach(respuesta);
    await carga;
    fixture.detectChanges();
  }
  const conOrden = (extra: object = {}) =>
    responder((r) => r.flush([{ status: 'success', message: '', data: orden(extra) }]));

  beforeEach(() => {
    // `alerta` answers 'cancel' unless a case queues another result.
    avisos = { toast: vi.fn(async () => undefined), alerta: vi.fn(async () => ({ role: 'cancel' })) };
    navegacion = { navigateBack: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
    dialogoPallet = { intentos: [] };
    // Imitates Ionic's alert: `create` keeps the options for later checks, `present` plays the
    // user's taps and `onDidDismiss` reports how they ended.
    const alertas = {
      create: vi.fn(async (opciones: AlertOptions) => {
        dialogoPallet.opciones = opciones;
        const crear = (opciones.buttons ?? []).find((b) => typeof b !== 'string' && b.text === 'Crear Pallet');
        // With no attempts, or none accepted, the dialog ends as cancelled.
        let resultado = { role: 'cancel' as string | undefined, data: undefined as unknown };
        return {
          present: async () => {
            for (const values of dialogoPallet.intentos) {
              // As in Ionic, a handler returning false keeps the dialog open, so the next attempt
              // is played. The first accepted one fixes the role and ends the loop: with '' and
              // then '3.7', the second closes the dialog.
              if (typeof crear !== 'string' && crear?.handler?.(values) !== false) {
                resultado = { role: crear?.role, data: { values } };
                break;
              }
            }
          },
          // There is no input to focus here, so the page has to cope with null.
          querySelector: () => null,
          onDidDismiss: async () => resultado,
        };
      }),
    };
    // The route is empty at this point; `abrir` gives it the id of each case.
    TestBed.configureTestingModule({
      imports: [OrdenCargueDetallePage],
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        ...httpDePrueba(),
        { provide: ActivatedRoute, useValue: {} },
        { provide: AvisosService, useValue: avisos },
        { provide: NavController, useValue: navegacion },
        { provide: AlertController, useValue: alertas },
        {
          provide: AuthService,
          useValue: { obtenerPermisosModulo: () => permisos, currentUserValue: { id: 7, usuario: 'supervisor01' } },
        },
      ],
    });
  });
  afterEach(() => http.verify());

  // None of these ids becomes a number above 0, so `ngOnInit` asks for nothing and no order ever
  // arrives.
  it.each([
    ['0', '0'],
    ['sin id', null],
    ['un id que no es número', 'abc'],
  ])('con %s no carga nada: solo la cabecera', (_caso, id) => {
    abrir(id, TODOS);
    expect(lecturas().length).toBe(0);
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(el().querySelectorAll('ion-card').length).toBe(0);
    // Every right is granted in this case, so the absent buttons show that they need a loaded
    // order as well as the rights.
    expect(el().querySelector('ion-fab')).toBeNull();
    expect(el().querySelector('.cambiar-estado')).toBeNull();
    expect(texto('ion-title')).toEqual(['Detalle Orden de Cargue']);
  });

  it('muestra la tarjeta, las estadísticas, las observaciones y los pallets de la orden', async () => {
    abrir('41', TODOS);
    // The base order has no closing data; these two fields make the closing lines appear.
    await conOrden({ fecha_cierre: '2026-12-24T17:45:00', cerrado_por_nombre: 'Administrador Sistema' });
    expect(lecturas().length).toBe(0);
    expect(texto('ion-card-title')[0]).toBe('OC-2026-0041');
    expect(texto('.linea-estado ion-badge')).toEqual(['En Proceso']);
    // A date without a time has to be read as local midnight. Read as UTC, it would show the
    // evening of the 18th in zones west of Greenwich.
    expect(texto('.linea-creacion h3')).toEqual(['19/12/2026 00:00']);
    expect(texto('.linea-estimada h3')).toEqual(['23/12/2026']);
    expect(texto('.linea-cierre h3')).toEqual(['24/12/2026 17:45']);
    expect(texto('.linea-creador h3')).toEqual(['Marcela Ortiz Cárdenas']);
    expect(texto('.linea-cerrador h3')).toEqual(['Administrador Sistema']);
    // The listed pallets add up to 70 + 54 + 0 = 124 boxes, so 164 shows that the figure comes
    // from the order's own counter and not from a sum.
    expect(texto('.cifra strong')).toEqual(['3', '164']);
    expect(texto('.texto-observaciones')).toEqual(['Contenedor refrigerado']);
    expect(texto('.cuenta-pallets')).toEqual(['3']);
    expect(texto('ion-item.pallet h3')).toEqual(['Pallet 1', 'Pallet 2', 'Pallet 3']);
    // Closed as 1 or "1", not as "0"; no box badge for a total of 0.
    expect(texto('ion-item.pallet ion-badge.cerrado').length).toBe(2);
    expect(texto('ion-item.pallet ion-badge.cajas')).toEqual(['70 cajas', '54 cajas']);
    expect(texto('ion-item.pallet .observaciones')).toEqual(['Pallet mixto']);

    // Index 1 is the pallet with id 2, the value the route has to carry.
    (el().querySelectorAll('ion-item.pallet')[1] as HTMLElement).click();
    expect(navegacion.navigateForward).toHaveBeenCalledWith(['/pallet-detalle', 2]);
  });

  it('sin pallets ni estadísticas muestra 0 y el aviso de que no tiene pallets', async () => {
    abrir('41', TODOS);
    await conOrden({
      pallets: undefined,
      pallets_registrados: undefined,
      cajas_registradas: undefined,
      observaciones: '',
    });
    expect(texto('.cifra strong')).toEqual(['0', '0']);
    expect(texto('.cuenta-pallets')).toEqual(['0']);
    expect(texto('.sin-pallets p')).toEqual(['Esta orden aún no tiene pallets asociados']);
    expect(el().querySelector('.tarjeta-observaciones')).toBeNull();
    // The order is still EN_PROCESO, so a missing pallet list does not take away the button to
    // create the first one.
    expect(el().querySelector('.crear-pallet')).not.toBeNull();
  });

  it('una orden que no existe avisa y vuelve a la lista', async () => {
    abrir('999', TODOS);
    // The refusal travels in the body of a successful HTTP answer, so the 'error' status has to be
    // turned into a failure for the page's `catch` to run.
    await responder((r) => r.flush([{ status: 'error', message: 'no' }]));
    expect(avisos.toast).toHaveBeenCalledWith('Error al cargar orden de cargue', 'danger');
    expect(navegacion.navigateBack).toHaveBeenCalledWith('/ordenes-cargue/list');
    expect(page.loading).toBe(false);
  });

  // The booleans are, in order, the two controls for changing the state, the wide create button
  // and the floating pallet button. The wide one follows the create right and the floating one the
  // edit right; both also need a state that still takes pallets.
  it.each<[string, PermisosAccion | undefined, string, boolean, boolean, boolean]>([
    ['con todo en proceso', TODOS, 'EN_PROCESO', true, true, true],
    ['completada: sin crear pallets, el estado sí', TODOS, 'COMPLETADA', true, false, false],
    ['cancelada: igual', TODOS, 'CANCELADA', true, false, false],
    ['editar sin crear: solo el botón flotante', { ...TODOS, crear: false }, 'PENDIENTE', true, false, true],
    ['crear sin editar: solo el botón ancho', { ...TODOS, editar: false }, 'PENDIENTE', false, true, false],
    ['sin registro de permisos: nada', undefined, 'PENDIENTE', false, false, false],
  ])('%s', async (_caso, conPermisos, estado, editar, botonAncho, botonFlotante) => {
    abrir('41', conPermisos);
    await conOrden({ estado });
    expect(el().querySelector('ion-header .cambiar-estado') !== null).toBe(editar);
    expect(el().querySelector('.fab-estado') !== null).toBe(editar);
    expect(el().querySelector('.crear-pallet') !== null).toBe(botonAncho);
    expect(el().querySelector('.fab-pallet') !== null).toBe(botonFlotante);
  });

  it('durante una recarga los botones de la orden siguen y las tarjetas dejan paso a la rueda', async () => {
    abrir('41', TODOS);
    await conOrden();
    // Left pending on purpose, so that the screen can be examined in the middle of a load.
    const recarga = page.cargarOrden();
    fixture.detectChanges();
    expect(texto('.aviso-centrado p')).toEqual(['Cargando orden de cargue...']);
    expect(el().querySelectorAll('ion-card').length).toBe(0);
    // These stay because the page keeps the former `orden` until the new one arrives.
    expect(el().querySelector('ion-header .cambiar-estado')).not.toBeNull();
    expect(el().querySelector('ion-fab')).not.toBeNull();
    lecturas().forEach((r) => r.flush([{ status: 'success', data: orden() }]));
    await recarga;
  });

  describe('pallet nuevo', () => {
    // Runs after the outer hook, so the doubles already exist. Each case below starts with the
    // order loaded and its first reads answered.
    beforeEach(async () => {
      abrir('41', TODOS);
      await conOrden();
    });

    // '0.5' is cut to 0 and then fails the same minimum of 1 as '0' and '-1'; the empty text is no
    // number at all.
    it.each(['', '0', '-1', '0.5'])(
      'el número %j se rechaza con el aviso y el diálogo sigue abierto',
      async (numero) => {
        // The only attempt is refused, so the dialog ends as cancelled and nothing may be posted.
        dialogoPallet.intentos = [{ numero, totalCajas: '0', observaciones: '' }];
        await page.crearPallet();
        expect(avisos.toast).toHaveBeenCalledWith('Debe ingresar un número de pallet válido', 'warning');
        http.expectNone((r) => r.url === URL_PALLETS);
      },
    );

    it('con 3.7 crea el pallet 3 con las cajas y observaciones escritas y vuelve a leer la orden', async () => {
      dialogoPallet.intentos = [
        { numero: '', totalCajas: '0' },
        { numero: '3.7', totalCajas: '12', observaciones: 'Mixto' },
      ];
      const creacion = page.crearPallet();
      // The request leaves only after the awaited steps of the dialog. `expectOne` throws until it
      // exists, and `waitFor` keeps trying.
      const envio = await vi.waitFor(() => http.expectOne((r) => r.url === URL_PALLETS));
      expect(dialogoPallet.opciones?.message).toBe('Orden: OC-2026-0041');
      expect(envio.request.method).toBe('POST');
      expect(envio.request.params.get('entidad')).toBe('pallet');
      // '3.7' has become 3 and '12' the number 12. The page builds the pallet with `contenedorId`;
      // the body carries that 41 as `ordenCargueId`.
      expect(envio.request.body).toMatchObject({
        numero: 3,
        ordenCargueId: 41,
        totalCajas: 12,
        observaciones: 'Mixto',
      });
      envio.flush([{ status: 'success', data: { id: 90 } }]);
      await creacion;
      expect(avisos.toast).toHaveBeenCalledWith('Pallet creado correctamente', 'success');
      // Creating ends with a reload that `crearPallet` does not wait for; it has to be answered
      // here or `verify` would find it pending.
      await responder((r) => r.flush([{ status: 'success', data: orden() }]));
    });

    it('una negativa del servidor llega al aviso tras el texto fijo y la orden no se recarga', async () => {
      dialogoPallet.intentos = [{ numero: '1', totalCajas: '' }];
      const creacion = page.crearPallet();
      const envio = await vi.waitFor(() => http.expectOne((r) => r.url === URL_PALLETS));
      // An empty box total is no number, so it falls back to 0 and does not block the pallet.
      expect(envio.request.body.totalCajas).toBe(0);
      envio.flush([{ status: 'error', message: 'Ya existe el pallet 1 en la orden OC-2026-0041' }]);
      await creacion;
      expect(avisos.toast).toHaveBeenCalledWith(
        'Error al crear pallet: Ya existe el pallet 1 en la orden OC-2026-0041',
        'danger',
      );
      expect(lecturas().length).toBe(0);
    });
  });

  it('cambiar el estado envía el elegido y vuelve a leer la orden, no la lista', async () => {
    abrir('41', TODOS);
    await conOrden();
    // The chosen state arrives in `data.values`. PENDIENTE leads straight to the update, whereas
    // COMPLETADA would first ask for closing remarks.
    avisos.alerta.mockResolvedValueOnce({ role: 'confirm', data: { values: 'PENDIENTE' } });
    const cambio = page.cambiarEstado();
    const envio = await vi.waitFor(() => http.expectOne((r) => r.method === 'PUT'));
    // The remarks and the estimated date of the loaded order travel along with the new state.
    expect(envio.request.body).toMatchObject({
      id: 41,
      estado: 'PENDIENTE',
      observaciones: 'Contenedor refrigerado',
      fechaEstimadaCargue: '2026-12-23',
    });
    envio.flush([{ status: 'success' }]);
    await cambio;
    expect(avisos.toast).toHaveBeenCalledWith('Estado actualizado correctamente', 'success');
    // `lecturas` matches on method and address alone, so the parameters are what prove that this
    // read is for one order.
    const [recarga] = lecturas();
    expect(recarga.request.params.get('accion')).toBe('porId');
    expect(recarga.request.params.get('id')).toBe('41');
    recarga.flush([{ status: 'success', data: orden({ estado: 'PENDIENTE' }) }]);
  });
});
