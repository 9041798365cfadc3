/*
 * Drives the orders list page through its rendered template and its HTTP calls, with a testing
 * controller in place of the server and stubs for the alerts, the toasts and the signed-in user.
 * `crear` builds the page for a set of permissions, and `cargar` starts a load, answers its reads
 * and refreshes the screen. For an action, a test queues in `gestos` what the user does in each
 * alert, starts the action without awaiting it, answers the request it sends and then awaits its
 * end.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular, type AlertOptions } from '@ionic/angular/standalone';
import { AuthService } from '../../../core/auth.service';
import { AvisosService } from '../../../core/avisos.service';
import { CopiaLocalService } from '../../../core/copia-local/copia-local.service';
import { entorno } from '../../../core/entorno';
import type { IconoFila } from '../../../ionic/icono-fila';
import type { PermisosAccion } from '../../../models/usuario.model';
import { OrdenesCargueListPage } from './ordenes-cargue-list.page';
import { httpDePrueba } from '../../../../testing/http';

const URL = `${entorno.apiUrl}/ordenes_cargue.php`;
const TODOS: PermisosAccion = { ver: true, crear: true, editar: true, eliminar: true };

/**
 * The server's list is an array with one envelope per row, not one envelope around the rows.
 */
const sobre = (filas: object[]) => filas.map((data) => ({ status: 'success', message: '', data }));
/**
 * `extra` is spread last, so a test can override a default as well as add a key, such as a null
 * planned date.
 */
const fila = (id: number, numero: string, estado: string, extra: object = {}) => ({
  id,
  numero_orden: numero,
  estado,
  observaciones: `Observación ${id}`,
  fecha_estimada_cargue: '2027-01-12',
  ...extra,
});
/**
 * The deletion tests rest on these counts: the first order has 2 registered pallets and must be
 * refused although 0 were planned, the second has none and can be deleted.
 */
const ORDENES = [
  fila(1, 'OC-1', 'PENDIENTE', { pallets_registrados: 2, total_pallets: 0 }),
  fila(2, 'OC-2', 'EN_PROCESO', { pallets_registrados: 0, total_pallets: 0 }),
];

type Respuesta = { role?: string; data?: unknown };
/** What the user does with one alert: the tests answer each dialog the page opens, in order. */
type Gesto = (opciones: AlertOptions) => Respuesta;

/** Taps a button the way the alert would: a handler returning false keeps the alert open (undefined here). */
function pulsar(opciones: AlertOptions, texto: string, values?: unknown): Respuesta | undefined {
  const boton = (opciones.buttons ?? []).find((b) => typeof b !== 'string' && b.text === texto);
  // Failing here names the missing button, where a silent miss would look like an alert that
  // stayed open.
  if (!boton || typeof boton === 'string') throw new Error(`sin botón ${texto}`);
  // Cancelling skips the handler and carries no data, so the page can tell it from a confirmation
  // by the role alone.
  if (boton.role === 'cancel') return { role: 'cancel' };
  // Only an exact false keeps the alert open: a button without a handler gives undefined here and
  // closes it.
  if (boton.handler?.(values) === false) return undefined;
  // The typed or chosen values sit under `data.values`, where the dialog functions look for them.
  return { role: boton.role, data: { values } };
}

describe('OrdenesCargueListPage', () => {
  let fixture: ComponentFixture<OrdenesCargueListPage>;
  let page: OrdenesCargueListPage;
  let http: HttpTestingController;
  // The `AuthService` stub reads this variable at each call, so it must be set before the page is
  // created.
  let permisos: PermisosAccion | undefined;
  let gestos: Gesto[];
  let alertas: AlertOptions[];
  let avisos: { toast: ReturnType<typeof vi.fn>; alerta: ReturnType<typeof vi.fn> };

  // Runs of white space become one blank, so the line breaks of the template do not affect the
  // comparisons.
  const texto = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // `match` also takes the requests it finds out of the pending ones, so a second call gives only
  // the reads sent since the first.
  const lecturas = () => http.match((r) => r.method === 'GET' && r.url === URL);

  /** Answers every pending read of the list and waits for the screen to take the reply. */
  async function cargar(respuesta: (r: TestRequest) => void): Promise<void> {
    // The load is awaited only after its reads are answered: awaiting it first would never end, as
    // nothing else replies.
    const carga = page.cargarOrdenes();
    lecturas().forEach(respuesta);
    await carga;
    fixture.detectChanges();
  }
  // These replies have no closing envelope with a `siguiente`, so the page takes them as the whole
  // list and asks for no more.
  const conOrdenes = (filas: object[] = ORDENES) => cargar((r) => r.flush(sobre(filas)));

  function crear(conPermisos: PermisosAccion | undefined): void {
    permisos = conPermisos;
    fixture = TestBed.createComponent(OrdenesCargueListPage);
    page = fixture.componentInstance;
    http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
  }

  beforeEach(() => {
    gestos = [];
    alertas = [];
    avisos = {
      toast: vi.fn(async () => undefined),
      alerta: vi.fn(async (opciones: AlertOptions) => {
        alertas.push(opciones);
        const gesto = gestos.shift();
        // A dialog the test did not foresee fails with its header instead of being answered by
        // default.
        if (!gesto) throw new Error(`alerta sin respuesta: ${opciones.header}`);
        return gesto(opciones);
      }),
    };
    TestBed.configureTestingModule({
      imports: [OrdenesCargueListPage],
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        ...httpDePrueba(),
        provideRouter([]),
        { provide: AvisosService, useValue: avisos },
        {
          provide: AuthService,
          useValue: { obtenerPermisosModulo: () => permisos, currentUserValue: { id: 7, usuario: 'supervisor01' } },
        },
      ],
    });
  });
  // Fails a test that leaves a request pending which it neither took nor expected, so an
  // unforeseen call does not pass unnoticed.
  afterEach(() => http.verify());

  describe('lo que se muestra', () => {
    it('sin órdenes invita a crear la primera solo a quien puede crear', async () => {
      crear(TODOS);
      await conOrdenes([]);
      expect(texto('.vacio p')).toEqual(['No hay órdenes de cargue registradas']);
      expect(texto('.vacio small')).toEqual(['Toca el botón + para crear tu primera orden']);
      expect(fixture.nativeElement.querySelectorAll('.crear-orden').length).toBe(2);

      // The second page is built in the same test bed; the stub gives it the new permissions
      // because `crear` changes the shared variable.
      fixture.destroy();
      crear({ ...TODOS, crear: false });
      await conOrdenes([]);
      expect(texto('.vacio p')).toEqual(['No hay órdenes de cargue registradas']);
      expect(texto('.vacio small')).toEqual([]);
      expect(fixture.nativeElement.querySelectorAll('.crear-orden').length).toBe(0);
    });

    it('con órdenes que no pasan los filtros solo dice que no hay resultados', async () => {
      crear(TODOS);
      await conOrdenes();
      page.onSearchChange({ detail: { value: 'zzz' } } as never);
      fixture.detectChanges();
      expect(texto('.vacio p')).toEqual(['No se encontraron resultados con los filtros aplicados']);
      expect(texto('.vacio small')).toEqual([]);
      // A null value must drop the search: were 'zzz' still applied, OC-2 would not appear under
      // EN_PROCESO.
      page.onSearchChange({ detail: { value: null } } as never);
      page.onEstadoChange({ detail: { value: 'EN_PROCESO' } } as never);
      fixture.detectChanges();
      expect(texto('h2.numero')).toEqual(['OC-2']);
    });

    it('cada fila muestra su estado, cifras, fecha estimada y creador', async () => {
      crear(TODOS);
      await conOrdenes([
        fila(1, 'OC-1', 'PENDIENTE', { total_pallets: 2, total_cajas: 70, creado_por_nombre: 'Marcela Ortiz' }),
        fila(2, 'OC-2', 'NUEVO_ESTADO', {
          fecha_estimada_cargue: null,
          observaciones: '',
          total_pallets: 1,
          total_cajas: 1250,
        }),
        fila(3, 'OC-3', 'EN_PROCESO', { total_cajas: 1 }),
      ]);
      // Three rows give fewer badges and texts where a value is missing: OC-3 has no pallet total
      // and so no pallet badge, and OC-2 has neither planned date nor remarks.
      expect(texto('.insignia.estado')).toEqual(['Pendiente', 'Nuevo estado', 'En Proceso']);
      expect(texto('.insignia.pallets')).toEqual(['2 pallet(s)', '1 pallet(s)']);
      expect(texto('.insignia.cajas')).toEqual(['70 caja(s)', '1.250 caja(s)', '1 caja(s)']);
      expect(texto('.estimado')).toEqual(['Estimado: 12/01/2027', 'Estimado: 12/01/2027']);
      expect(texto('.observaciones')).toEqual(['Observación 1', 'Observación 3']);
      expect(texto('.creador')).toEqual(['Creado por: Marcela Ortiz']);
      // The icons have no text to compare, so their name and colour are read from the component
      // instances.
      const iconos = fixture.debugElement
        .queryAll(By.css('.icono-estado'))
        .map((d) => d.componentInstance as IconoFila);
      expect(iconos.map((i) => [i.nombre(), i.color()])).toEqual([
        ['time-outline', 'warning'],
        ['help-circle-outline', 'medium'],
        ['hourglass-outline', 'primary'],
      ]);
    });

    // The two numbers are buttons over the whole list: with two orders, one permitted action gives
    // 2.
    it.each<[string, PermisosAccion | undefined, number, number]>([
      ['sin registro de permisos, solo ver', undefined, 0, 0],
      ['con editar, la acción de estado', { ...TODOS, crear: false, eliminar: false }, 2, 0],
      ['con eliminar, la de borrar', { ...TODOS, crear: false, editar: false }, 0, 2],
      ['con todo, las dos', TODOS, 2, 2],
    ])('%s', async (_caso, conPermisos, editar, eliminar) => {
      crear(conPermisos);
      await conOrdenes();
      expect(fixture.nativeElement.querySelectorAll('button.opcion-fila.editar').length).toBe(editar);
      expect(fixture.nativeElement.querySelectorAll('button.opcion-fila.eliminar').length).toBe(eliminar);
      // The container itself must be absent, not just empty: the swipe gesture refuses to start on
      // a row without `.opciones`.
      if (!editar && !eliminar) expect(fixture.nativeElement.querySelectorAll('.orden .opciones').length).toBe(0);
    });

    it('un fallo al cargar termina la carga y muestra el fallo con las órdenes guardadas y su hora', async () => {
      crear(TODOS);
      await conOrdenes();
      // The local copy may be written after the load has ended, so the test waits for it; a
      // failure before that would have no saved orders to show.
      await expect.poll(() => TestBed.inject(CopiaLocalService).leer('ordenes')).toBeDefined();
      // An error event stands for a request that got no reply at all, unlike the status 500 used
      // further down.
      await cargar((r) => r.error(new ProgressEvent('error')));
      expect(page.loading).toBe(false);
      expect(texto('app-aviso-fallo .motivo')).toEqual(['Sin conexión']);
      expect(texto('app-aviso-fallo .guardada')[0]).toMatch(/^Datos guardados el \d\d\/\d\d\/\d{4} a las \d\d:\d\d$/);
      expect(texto('h2.numero')).toEqual(['OC-1', 'OC-2']);
      expect(texto('.vacio')).toEqual([]);
    });

    it('la lista se lee una vez al mostrarse y otra en cada visita siguiente', async () => {
      crear(TODOS);
      // Creating the page must not read the list: the read belongs to `ionViewWillEnter`, and
      // doing both would read twice on the first visit.
      expect(lecturas().length).toBe(0);
      for (const visita of [1, 2]) {
        page.ionViewWillEnter();
        const pedidas = lecturas();
        expect(pedidas.length, `visita ${visita}`).toBe(1);
        pedidas[0].flush(sobre(ORDENES));
      }
    });

    describe('por páginas', () => {
      // The envelope that ends a page: `siguiente` is where the next read goes on from, null when
      // nothing is left, and `total` is left out altogether when not given.
      const cierre = (siguiente: number | null, total?: number) => ({
        status: 'success',
        message: 'Página obtenida',
        siguiente,
        ...(total === undefined ? {} : { total }),
      });
      const parametros = (r: TestRequest) =>
        Object.fromEntries(r.request.params.keys().map((k) => [k, r.request.params.get(k)]));

      /** Starts a load and answers its first page (two of three orders, the oldest still to come); the load. */
      async function primeraPagina(): Promise<{ carga: Promise<void> }> {
        const carga = page.cargarOrdenes();
        const [primera, ...otras] = lecturas();
        expect(otras).toEqual([]);
        expect(parametros(primera)).toEqual({ limite: '50' });
        // The closing 8 is the id of the last order sent and returns as `antesDe` in the next
        // read; the 3 is the total in "2 de 3 órdenes".
        primera.flush([...sobre([fila(9, 'OC-9', 'PENDIENTE'), fila(8, 'OC-8', 'EN_PROCESO')]), cierre(8, 3)]);
        // Lets the page take the first reply and ask for the rest; the load itself cannot be
        // awaited yet, as it ends only with that second read.
        await fixture.whenStable();
        fixture.detectChanges();
        // The promise goes inside an object because an async function that returned it bare would
        // wait for it, and the load is still pending here.
        return { carga };
      }

      it('la primera página se muestra mientras llega el resto; búsqueda y vacío esperan a la lista entera', async () => {
        crear(TODOS);
        const { carga } = await primeraPagina();
        expect(page.loading).toBe(false);
        expect(texto('h2.numero')).toEqual(['OC-9', 'OC-8']);
        expect(texto('.resto-por-leer p')).toEqual(['Cargando el resto: 2 de 3 órdenes']);

        // An order of a later page searched for before it has come: no "no results" meanwhile.
        page.onSearchChange({ detail: { value: 'oc-7' } } as never);
        fixture.detectChanges();
        expect(texto('h2.numero')).toEqual([]);
        expect(texto('.vacio')).toEqual([]);

        const [resto] = lecturas();
        expect(parametros(resto)).toEqual({ limite: '5000', antesDe: '8' });
        resto.flush([...sobre([fila(7, 'OC-7', 'COMPLETADA')]), cierre(null)]);
        await carga;
        fixture.detectChanges();
        expect(page.ordenes.map((o) => o.numeroOrden)).toEqual(['OC-9', 'OC-8', 'OC-7']);
        // The search for 'oc-7' still applies, so one order is drawn although the page holds
        // three.
        expect(texto('h2.numero')).toEqual(['OC-7']);
        expect(texto('.resto-por-leer')).toEqual([]);
      });

      it('si el resto falla lo dice: nunca queda una lista corta callada', async () => {
        crear(TODOS);
        const { carga } = await primeraPagina();
        // The first page's read was already taken, so the first one found here is the read of the
        // rest.
        lecturas()[0].flush('caído', { status: 500, statusText: 'Error' });
        await carga;
        fixture.detectChanges();
        expect(texto('app-aviso-fallo .motivo')[0]).toContain('500');
        expect(texto('.resto-por-leer')).toEqual([]);
        expect(texto('h2.numero')).not.toEqual(['OC-9', 'OC-8']);
      });

      it('una carga nueva reemplaza a la que aún lee el resto', async () => {
        crear(TODOS);
        const { carga: vieja } = await primeraPagina();
        const [restoViejo] = lecturas();
        const nueva = page.cargarOrdenes();
        expect(restoViejo.cancelled).toBe(true);
        // The replaced load must still settle although its request was cancelled, or this line
        // would hang.
        await vieja;
        // The old load has just ended while the new one is waiting for its reply, so its end must
        // not switch off the new one's loading flag.
        expect(page.loading).toBe(true);
        lecturas().forEach((r) => r.flush(sobre([fila(1, 'OC-1', 'PENDIENTE')])));
        await nueva;
        expect(page.ordenes.map((o) => o.numeroOrden)).toEqual(['OC-1']);
        expect(page.loading).toBe(false);
      });
    });

    it('la búsqueda sigue aplicada a cada lista nueva', async () => {
      crear(TODOS);
      await conOrdenes();
      page.onSearchChange({ detail: { value: 'OC-2' } } as never);
      await conOrdenes([...ORDENES, fila(3, 'OC-20', 'PENDIENTE')]);
      // The search matches any part of the number, so 'OC-2' also finds the OC-20 that came with
      // the second list.
      expect(texto('h2.numero')).toEqual(['OC-2', 'OC-20']);
    });
  });

  describe('acciones', () => {
    beforeEach(async () => {
      crear(TODOS);
      // The initial read is answered here, so the reads counted in the tests below are those the
      // action itself caused.
      await conOrdenes();
    });

    it('crear: un número de blancos se rechaza y queda abierto; el enviado va sin blancos y recarga', async () => {
      // One alert is pressed twice: the blanks make the handler return false, so it stays open,
      // and the second press closes it with a valid number.
      gestos.push((op) => {
        expect(pulsar(op, 'Crear', { numeroOrden: '   ', fechaEstimada: '', observaciones: '' })).toBeUndefined();
        return pulsar(op, 'Crear', { numeroOrden: '  OC-9 ', fechaEstimada: '', observaciones: '' })!;
      });
      const creacion = page.crearOrden();
      // The request leaves only after the alert's promise has resolved, so `expectOne`, which
      // throws while there is none, is tried again until it appears.
      const envio = await vi.waitFor(() => http.expectOne((r) => r.method === 'POST'));
      expect(avisos.toast).toHaveBeenCalledWith('Debe ingresar un número de orden', 'warning');
      // The number is trimmed, an empty date travels as null rather than as empty text, and 7 is
      // the id of the stubbed user.
      expect(envio.request.body).toMatchObject({
        numeroOrden: 'OC-9',
        estado: 'PENDIENTE',
        fechaEstimadaCargue: null,
        observaciones: '',
        creadoPor: 7,
        clienteId: null,
        proformaId: null,
      });
      envio.flush([{ status: 'success', message: 'ok', data: {} }]);
      await creacion;
      expect(avisos.toast).toHaveBeenCalledWith('Orden de cargue creada correctamente', 'success');
      // `crearOrden` ended with this read still unanswered, so it does not wait for the list to
      // load again.
      expect(lecturas().length).toBe(1);
    });

    it('crear: la negativa del servidor llega al aviso con su mensaje', async () => {
      gestos.push((op) => pulsar(op, 'Crear', { numeroOrden: 'OC-1', fechaEstimada: '2027-03-01' })!);
      const creacion = page.crearOrden();
      const envio = await vi.waitFor(() => http.expectOne((r) => r.method === 'POST'));
      expect(envio.request.body.fechaEstimadaCargue).toBe('2027-03-01');
      // The refusal comes with HTTP status 200 and is told only by the envelope's status, so the
      // page must look into the body.
      envio.flush([{ status: 'error', message: 'Ya existe una orden de cargue con el número OC-1' }]);
      await creacion;
      // The server's message stands alone here, without the fixed prefix that a failed closing
      // puts before it.
      expect(avisos.toast).toHaveBeenCalledWith('Ya existe una orden de cargue con el número OC-1', 'danger');
      expect(lecturas().length).toBe(0);
    });

    it('cambiar estado: preselecciona el actual y envía el elegido con las observaciones y la fecha de la orden', async () => {
      // A radio alert hands over the chosen value itself, not an object by input name as text
      // fields do.
      gestos.push((op) => pulsar(op, 'Guardar', 'EN_PROCESO')!);
      const cambio = page.cambiarEstado(page.ordenes[0]);
      const envio = await vi.waitFor(() => http.expectOne((r) => r.method === 'PUT'));
      const [dialogo] = alertas;
      expect(dialogo.subHeader).toBe('Orden: OC-1');
      expect((dialogo.inputs ?? []).map((i) => [i.label, i.checked])).toEqual([
        ['Pendiente', true],
        ['En Proceso', false],
        ['Completada', false],
        ['Cancelada', false],
      ]);
      // Remarks and planned date go along unchanged from the order: a state change sends them
      // besides the new state.
      expect(envio.request.body).toMatchObject({
        id: 1,
        estado: 'EN_PROCESO',
        observaciones: 'Observación 1',
        fechaEstimadaCargue: '2027-01-12',
      });
      envio.flush([{ status: 'success' }]);
      await cambio;
      expect(avisos.toast).toHaveBeenCalledWith('Estado actualizado correctamente', 'success');
      lecturas().forEach((r) => r.flush(sobre(ORDENES)));
    });

    it('un estado desconocido abre el diálogo sin elección, y guardar sin elegir no envía nada', async () => {
      await conOrdenes([fila(5, 'OC-5', 'RARO')]);
      // Confirming without a choice gives undefined, which matches none of the states, so the page
      // has nothing to send.
      gestos.push((op) => pulsar(op, 'Guardar', undefined)!);
      await page.cambiarEstado(page.ordenes[0]);
      expect((alertas[0].inputs ?? []).some((i) => i.checked)).toBe(false);
      http.expectNone((r) => r.method === 'PUT');
    });

    it('"Completada" lleva al diálogo de cierre; cancelarlo no cambia nada', async () => {
      // The gestures are used in order, one per alert. Cancelling the second gives undefined,
      // whereas confirming it with no remarks would give an empty text and go on to close the
      // order.
      gestos.push(
        (op) => pulsar(op, 'Guardar', 'COMPLETADA')!,
        (op) => pulsar(op, 'Cancelar')!,
      );
      await page.cambiarEstado(page.ordenes[1]);
      expect(alertas.map((a) => a.header)).toEqual(['Cambiar Estado', 'Cerrar Orden de Cargue']);
      http.expectNone((r) => r.method === 'PUT');
    });

    it('cerrar envía el usuario y las observaciones finales; una negativa muestra el motivo del servidor', async () => {
      gestos.push(
        (op) => pulsar(op, 'Guardar', 'COMPLETADA')!,
        (op) => pulsar(op, 'Cerrar Orden', { observaciones: 'Sin novedad' })!,
      );
      const cierre = page.cambiarEstado(page.ordenes[1]);
      const envio = await vi.waitFor(() => http.expectOne((r) => r.method === 'PUT'));
      // Closing is a PUT as well; the `accion` parameter tells it from a plain state change.
      expect(envio.request.params.get('accion')).toBe('cerrar');
      expect(envio.request.body).toMatchObject({ id: 2, cerradoPor: 7, observaciones: 'Sin novedad' });
      envio.flush([{ status: 'error', message: 'No tiene permiso para editar en ordenes_cargue' }]);
      await cierre;
      // The fixed text comes first and the server's reason after it, joined by `conRazon` in
      // `enviarCambio`.
      expect(avisos.toast).toHaveBeenCalledWith(
        'Error al cerrar orden: No tiene permiso para editar en ordenes_cargue',
        'danger',
      );
      // After a refusal nothing has changed, so the list is not read again.
      expect(lecturas().length).toBe(0);
    });

    it('eliminar una orden con pallets registrados se niega y nombra cuántos', async () => {
      // This alert only informs, so dismissing it is the one answer queued; a confirmation opened
      // after it would throw for lack of a gesture.
      gestos.push(() => ({ role: 'cancel' }));
      await page.confirmarEliminar(page.ordenes[0]);
      expect(alertas[0]).toMatchObject({
        header: 'No se puede eliminar',
        subHeader: 'Primero debe eliminar todos los pallets asociados a esta orden.',
        message: 'La orden "OC-1" tiene 2 pallet(s) asociado(s).',
      });
      http.expectNone((r) => r.method === 'DELETE');
    });

    it('eliminar una orden sin pallets pide confirmación y borra', async () => {
      gestos.push((op) => pulsar(op, 'Sí, Eliminar')!);
      const borrado = page.confirmarEliminar(page.ordenes[1]);
      const envio = await vi.waitFor(() => http.expectOne((r) => r.method === 'DELETE'));
      expect(alertas[0].message).toBe('¿Está seguro de eliminar la orden "OC-2"?');
      // The id travels in the query, hence the text '2' rather than a number.
      expect(envio.request.params.get('id')).toBe('2');
      envio.flush([{ status: 'success' }]);
      await borrado;
      expect(avisos.toast).toHaveBeenCalledWith('Orden eliminada correctamente', 'success');
      lecturas().forEach((r) => r.flush(sobre([ORDENES[0]])));
    });
  });
});
