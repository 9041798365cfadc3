/*
 * Drives the audit page through its rendered DOM and its public handlers, with the traceability
 * service, the notices and the modals replaced by fakes. Each test sets what the next load will
 * answer, triggers a change and then checks the requests sent, the events listed and the counters.
 * Two modes are covered: a server that pages and filters, and one that sends everything and leaves
 * filtering and counting to the page. Failed loads, the wide-screen panel, the detail lines and
 * the date dialog follow.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, NavController, provideIonicAngular } from '@ionic/angular/standalone';
import type { SearchbarCustomEvent, SegmentCustomEvent, SelectCustomEvent } from '@ionic/angular/standalone';
import { of, Subject, throwError } from 'rxjs';
import {
  AccionAuditoria,
  type ContadoresAuditoria,
  type EventoAuditoria,
  type FiltroAuditoria,
  SeveridadEvento,
  TipoEntidad,
  TipoEvento,
} from '../../models/auditoria.model';
import { TrazabilidadService } from '../../services/trazabilidad.service';
import { AvisosService } from '../../core/avisos.service';
import { AuditoriaPage } from './auditoria.page';
import { DetalleEventoModal } from './detalle-evento-modal/detalle-evento.modal';
import type { LineaDetalle } from './detalle-evento-modal/detalle-evento.component';

/**
 * Builds a complete event that `campos` can override in part. The base is a login by user 2 on 10
 * January 2026 at 09:05 local time (months count from 0), which is why the date checks expect
 * '10/01/2026 09:05'.
 */
function evento(campos: Partial<EventoAuditoria> = {}): EventoAuditoria {
  return {
    id: 1,
    tipoEvento: TipoEvento.LOGIN,
    entidad: TipoEntidad.USUARIO,
    entidadId: 2,
    accion: AccionAuditoria.LOGIN,
    descripcion: 'Inicio de sesión de operador01',
    usuarioId: 2,
    usuarioNombre: 'Ana Pérez',
    fecha: new Date(2026, 0, 10, 9, 5),
    severidad: SeveridadEvento.INFO,
    ...campos,
  };
}

/**
 * Keeps `entidadId` 2 from the base event, so its detail reads 'Pallet (ID: 2)' although the
 * description speaks of pallet #3.
 */
const CIERRE = evento({
  id: 2,
  tipoEvento: TipoEvento.PALLET_CERRADO,
  entidad: TipoEntidad.PALLET,
  accion: AccionAuditoria.CERRAR,
  descripcion: 'Pallet #3 cerrado',
  usuarioNombre: 'Luis Gómez',
  severidad: SeveridadEvento.WARNING,
});
/**
 * Of the three samples, this one has its own user id and a scanned code, so user 5 and the EAN
 * single it out.
 */
const ESCANEO = evento({
  id: 3,
  usuarioId: 5,
  tipoEvento: TipoEvento.ESCANEO,
  entidad: TipoEntidad.REGISTRO_ESCANEO,
  accion: AccionAuditoria.ESCANEAR,
  descripcion: 'Escaneado EAN 17501234567890 - 4 cajas',
  eanEscaneado: '17501234567890',
  usuarioNombre: 'Marta Ruiz',
  severidad: SeveridadEvento.ERROR,
});
/**
 * With `ESCANEO` it makes two critical events among the three samples: ERROR and CRITICAL both
 * count, the WARNING of `CIERRE` does not.
 */
const FOTO = evento({
  id: 4,
  tipoEvento: TipoEvento.FOTO_TOMADA,
  entidad: TipoEntidad.FOTO,
  descripcion: 'Foto PALLET capturada',
  usuarioNombre: 'Marta Ruiz',
  severidad: SeveridadEvento.CRITICAL,
});

describe('AuditoriaPage', () => {
  let fixture: ComponentFixture<AuditoriaPage>;
  let page: AuditoriaPage;
  // What the fakes answer, as functions read at each call. A test can reassign `respuesta` or
  // `cuenta` after the page exists, and the next load uses the new answer.
  let respuesta: () => ReturnType<TrazabilidadService['obtenerPrimeraPagina']>;
  let cuenta: () => ReturnType<TrazabilidadService['contarEventos']>;
  let trazabilidad: {
    obtenerPrimeraPagina: ReturnType<typeof vi.fn>;
    obtenerPaginaSiguiente: ReturnType<typeof vi.fn>;
    contarEventos: ReturnType<typeof vi.fn>;
    obtenerUsuariosDelRegistro: ReturnType<typeof vi.fn>;
  };
  let avisos: { toast: ReturnType<typeof vi.fn>; alerta: ReturnType<typeof vi.fn> };
  let modales: { create: ReturnType<typeof vi.fn> };

  // The texts of the matching elements, with runs of whitespace reduced to one blank so that line
  // breaks in the templates do not affect comparisons.
  const textos = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  const descripciones = () => page.eventosFiltrados.map((e) => e.descripcion);
  // Just the part of Ionic's event that carries the chosen value; the cast covers the rest.
  const seleccion = (value: string) => ({ detail: { value } }) as SelectCustomEvent<string>;
  // The filters of the first-page requests in call order, so `.at(-1)` is the latest load.
  const filtrosPedidos = () =>
    trazabilidad.obtenerPrimeraPagina.mock.calls.map((c) => ({ ...(c[0] as FiltroAuditoria) }));
  const contadores = (totalEventos: number, eventosCriticos: number, eventosHoy: number): ContadoresAuditoria => ({
    totalEventos,
    eventosCriticos,
    eventosHoy,
  });

  /** A backend without pages: its whole listing, filtered and counted on the device. */
  async function cargar(eventos: EventoAuditoria[]): Promise<void> {
    // `paginada: false` is what makes the page filter and count by itself. Called a second time
    // within a test, this acts as a reload.
    respuesta = () => of({ datos: { eventos, paginada: false } });
    await page.cargarEventos();
    fixture.detectChanges();
  }

  beforeEach(async () => {
    // By default the server pages and has no events, so a test that loads nothing itself starts
    // from an empty register with zero counters.
    respuesta = () => of({ datos: { eventos: [], paginada: true } });
    cuenta = () => of({ datos: contadores(0, 0, 0) });
    trazabilidad = {
      obtenerPrimeraPagina: vi.fn(() => respuesta()),
      obtenerPaginaSiguiente: vi.fn(),
      contarEventos: vi.fn(() => cuenta()),
      obtenerUsuariosDelRegistro: vi.fn(() =>
        of([
          { usuarioId: 2, usuarioNombre: 'Ana Pérez' },
          { usuarioId: 9, usuarioNombre: '' },
        ]),
      ),
    };
    avisos = { toast: vi.fn(async () => undefined), alerta: vi.fn() };
    // The page awaits the modal and may present it or wait for its dismissal, so the fake offers
    // both without drawing anything.
    modales = {
      create: vi.fn(async () => ({ present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({})) })),
    };
    TestBed.configureTestingModule({
      imports: [AuditoriaPage],
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        { provide: TrazabilidadService, useValue: trazabilidad },
        { provide: AvisosService, useValue: avisos },
        { provide: ModalController, useValue: modales },
        { provide: NavController, useValue: { navigateBack: vi.fn() } },
      ],
    });
    fixture = TestBed.createComponent(AuditoriaPage);
    page = fixture.componentInstance;
    // The first pass starts the page, the wait lets its initial requests settle, and the second
    // pass draws what they brought. The user filter depends on this: its options are already there
    // when a test begins.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  });

  it('sin eventos: contadores en cero y el texto vacío de cada vista', () => {
    expect(textos('.contador .cifra')).toEqual(['0', '0', '0']);
    expect(textos('.contador .rotulo')).toEqual(['Total Eventos', 'Críticos', 'Hoy']);
    expect(textos('.lista .vacio h3, .lista .vacio p')).toEqual([
      'No hay eventos',
      'No se encontraron eventos con los filtros seleccionados',
    ]);
    expect(textos('.lista .vacio ion-button')).toEqual(['Limpiar Filtros']);

    // Switching the view replaces the list by the timeline, which has its own empty text and no
    // button to clear the filters.
    page.cambiarVista({ detail: { value: 'timeline' } } as SegmentCustomEvent);
    fixture.detectChanges();
    expect(textos('.timeline .vacio h3, .timeline .vacio p')).toEqual([
      'No hay eventos',
      'No se encontraron eventos para mostrar en el timeline',
    ]);
    expect(fixture.nativeElement.querySelector('.timeline .vacio ion-button')).toBeNull();
  });

  describe('sin páginas del servidor: filtros y contadores en el equipo', () => {
    // Returning the promise makes the runner wait for the load. It runs after the outer setup, so
    // the page already exists.
    beforeEach(() => cargar([CIERRE, ESCANEO, FOTO]));

    it('tipo, entidad y severidad se combinan y los contadores siguen contando todo', async () => {
      // None of the three samples is a logout: the list empties while the total stays at 3, as the
      // counters here ignore the filters.
      await page.onFiltroTipoChange(seleccion(TipoEvento.LOGOUT));
      fixture.detectChanges();
      expect(descripciones()).toEqual([]);
      expect(textos('.lista .vacio h3')).toEqual(['No hay eventos']);
      expect(page.totalEventos).toBe(3);

      await page.onFiltroTipoChange(seleccion('TODOS'));
      await page.onFiltroSeveridadChange(seleccion(SeveridadEvento.CRITICAL));
      expect(descripciones()).toEqual(['Foto PALLET capturada']);
      // CRITICAL and PALLET exclude each other in the samples, since the pallet event is a
      // WARNING. Dropping the severity next brings that event back, which shows that the entity
      // filter was still in force.
      await page.onFiltroEntidadChange(seleccion(TipoEntidad.PALLET));
      expect(descripciones()).toEqual([]);
      await page.onFiltroSeveridadChange(seleccion('TODOS'));
      expect(descripciones()).toEqual(['Pallet #3 cerrado']);
      await page.onFiltroEntidadChange(seleccion('TODOS'));
      // The select hands over the text '5', which has to match the numeric user id 5.
      await page.onFiltroUsuarioChange(seleccion('5'));
      expect(descripciones()).toEqual(['Escaneado EAN 17501234567890 - 4 cajas']);
      expect([page.totalEventos, page.eventosCriticos]).toEqual([3, 2]);
    });

    // The text is matched as typed, blanks included. ' cerrado' is found inside 'Pallet #3
    // cerrado', whereas 'cerrado ' is not, because the description ends there. Trimming the input
    // would break both of these cases.
    it.each([
      [
        'sin importar mayúsculas, en el usuario',
        'MARTA',
        ['Escaneado EAN 17501234567890 - 4 cajas', 'Foto PALLET capturada'],
      ],
      ['un blanco delante cuenta', ' cerrado', ['Pallet #3 cerrado']],
      ['un blanco detrás no se recorta', 'cerrado ', []],
      ['en el código escaneado', '5012345', ['Escaneado EAN 17501234567890 - 4 cajas']],
      // The entity and the event type are not searched.
      ['ni la entidad ni el tipo', 'registro_escaneo', []],
      ['texto vacío', '', ['Pallet #3 cerrado', 'Escaneado EAN 17501234567890 - 4 cajas', 'Foto PALLET capturada']],
    ])('búsqueda %s', async (_nombre, texto, esperado) => {
      await page.onBusquedaChange({ detail: { value: texto } } as SearchbarCustomEvent);
      expect(descripciones()).toEqual(esperado);
    });

    it('los filtros y la búsqueda sobreviven a una recarga; "Limpiar Filtros" los reinicia y recarga sin fechas', async () => {
      await page.onFiltroSeveridadChange(seleccion(SeveridadEvento.ERROR));
      await page.onBusquedaChange({ detail: { value: 'marta' } } as SearchbarCustomEvent);
      // Sets a date filter directly, so that clearing the filters has one to remove. The fake
      // ignores it, so the list below is shaped by severity and search alone.
      page.filtros = { fechaDesde: new Date('2026-01-01T00:00:00.000Z') };
      await page.cargarEventos();
      // Both the scan and the photo belong to Marta, but just the scan is an ERROR; the two
      // filters still combine after the reload.
      expect(descripciones()).toEqual(['Escaneado EAN 17501234567890 - 4 cajas']);

      await page.limpiarFiltros();
      expect([page.filtroTipoEvento, page.filtroEntidad, page.filtroSeveridad, page.busquedaTexto]).toEqual([
        'TODOS',
        'TODOS',
        'TODOS',
        '',
      ]);
      expect(filtrosPedidos().at(-1)).toEqual({});
      expect(descripciones().length).toBe(3);
    });
  });

  it('"Hoy" cuenta los eventos del día local y "Críticos" los ERROR y CRITICAL', async () => {
    const hoy = new Date();
    // Built from local date parts, because 'Hoy' follows the device's day and not the UTC one.
    const medianoche = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate(), 0, 0, 0);
    // 60,000 ms earlier is 23:59 of the day before: the nearest minute that must not count as
    // today.
    const ayer2359 = new Date(medianoche.getTime() - 60_000);
    await cargar([
      evento({ fecha: ayer2359, severidad: SeveridadEvento.CRITICAL }),
      evento({ fecha: medianoche, severidad: SeveridadEvento.ERROR }),
      evento({ fecha: hoy, severidad: SeveridadEvento.WARNING }),
      evento({ fecha: new Date(medianoche.getTime() + 86_400_000), severidad: SeveridadEvento.INFO }),
    ]);
    // Four events in all; two critical, the CRITICAL and the ERROR; two from today, the one at
    // midnight and the current one. Midnight itself belongs to the day that starts.
    expect(textos('.contador .cifra')).toEqual(['4', '2', '2']);
  });

  describe('por páginas del servidor', () => {
    // Events with descending ids, as pages arrive here: `varios(100, 50)` gives 100 down to 51.
    const varios = (desde: number, n: number) =>
      Array.from({ length: n }, (_, i) => evento({ id: desde - i, descripcion: `Evento ${desde - i}` }));
    // `alDesplazar` is not part of the page's public type, hence the cast. Its argument is the
    // index of the first visible row, so scrolling can be simulated without a layout.
    const desplazar = (primeraVisible: number) =>
      (page as unknown as { alDesplazar(i: number): Promise<void> }).alDesplazar(primeraVisible);

    it('cada filtro va al servidor, que da los eventos y los contadores de todo el registro filtrado', async () => {
      cuenta = () => of({ datos: contadores(5112, 44, 7) });
      // The backend has filtered: what it sends is shown as it came.
      respuesta = () => of({ datos: { eventos: [CIERRE, FOTO], paginada: true } });
      // The answer includes a CRITICAL photo event that these filters would exclude. Its presence
      // in the list proves that the page does not filter again what a paging server sends.
      await page.onFiltroTipoChange(seleccion(TipoEvento.PALLET_CERRADO));
      await page.onFiltroSeveridadChange(seleccion(SeveridadEvento.WARNING));
      await page.onFiltroEntidadChange(seleccion(TipoEntidad.PALLET));
      await page.onBusquedaChange({ detail: { value: ' Cerrado' } } as SearchbarCustomEvent);
      fixture.detectChanges();
      // Type and severity travel as arrays, the entity as a single value, and the search keeps its
      // leading blank.
      const esperado = {
        tipoEvento: [TipoEvento.PALLET_CERRADO],
        severidad: [SeveridadEvento.WARNING],
        entidad: TipoEntidad.PALLET,
        busqueda: ' Cerrado',
      };
      expect(filtrosPedidos().at(-1)).toEqual(esperado);
      // The count receives the same filter as the list, plus the start of the local day, which the
      // server needs to work out 'Hoy'.
      const [filtroContado, hoyDesde] = trazabilidad.contarEventos.mock.calls.at(-1)!;
      expect(filtroContado).toEqual(esperado);
      const medianoche = new Date();
      medianoche.setHours(0, 0, 0, 0);
      expect(hoyDesde).toEqual(medianoche);
      expect(descripciones()).toEqual(['Pallet #3 cerrado', 'Foto PALLET capturada']);
      // The counters cover the whole filtered register, not the two events loaded, and 5112 is
      // written with a dot for the thousands.
      expect(textos('.contador .cifra')).toEqual(['5.112', '44', '7']);

      // Committing the same text again (leaving the field after Enter) does not load again.
      const pedidas = trazabilidad.obtenerPrimeraPagina.mock.calls.length;
      await page.onBusquedaChange({ detail: { value: ' Cerrado' } } as SearchbarCustomEvent);
      expect(trazabilidad.obtenerPrimeraPagina.mock.calls.length).toBe(pedidas);
    });

    it('el filtro de usuario ofrece los usuarios del registro y va al servidor; "Limpiar Filtros" lo quita', async () => {
      const opciones = [...fixture.nativeElement.querySelectorAll('.filtro-usuario ion-select-option')].map(
        (o: HTMLElement & { value: string }) => [o.value, o.textContent?.trim()],
      );
      // Option values are strings. User 9 has an empty name in the fake, so the option falls back
      // to 'Usuario 9'.
      expect(opciones).toEqual([
        ['TODOS', 'Todos'],
        ['2', 'Ana Pérez'],
        ['9', 'Usuario 9'],
      ]);
      expect(fixture.nativeElement.querySelector('.filtro-usuario').getAttribute('label')).toBe('Usuario');

      await page.onFiltroUsuarioChange(seleccion('9'));
      // The chosen '9' reaches the service as the number 9.
      expect(filtrosPedidos().at(-1)).toEqual({ usuarioId: 9 });
      expect(trazabilidad.contarEventos.mock.calls.at(-1)![0]).toEqual({ usuarioId: 9 });
      await page.limpiarFiltros();
      expect(page.filtroUsuario).toBe('TODOS');
      expect(filtrosPedidos().at(-1)).toEqual({});
    });

    it('sin la lista de usuarios, el filtro solo ofrece "Todos"', async () => {
      // The page from the setup has already loaded its users, so the failure is set up first and a
      // second page is created to meet it.
      trazabilidad.obtenerUsuariosDelRegistro.mockReturnValue(throwError(() => new Error('sin red')));
      const otra = TestBed.createComponent(AuditoriaPage);
      otra.detectChanges();
      await otra.whenStable();
      otra.detectChanges();
      expect(
        [...otra.nativeElement.querySelectorAll('.filtro-usuario ion-select-option')].map((o: HTMLElement) =>
          o.textContent?.trim(),
        ),
      ).toEqual(['Todos']);
    });

    it('cerca del final pide la página siguiente desde su último evento, hasta la última', async () => {
      // `siguiente` is the id of the page's last event: ids 100 to 51 were sent, so the next page
      // is asked for from 51.
      respuesta = () => of({ datos: { eventos: varios(100, 50), paginada: true, siguiente: 51 } });
      await page.cargarEventos();
      // Row 10 of 50 is still far from the end, so nothing is requested; row 35 below is close
      // enough.
      await desplazar(10);
      expect(trazabilidad.obtenerPaginaSiguiente).not.toHaveBeenCalled();

      // The next page fails once: the user is told, and the 50 events already loaded must stay.
      trazabilidad.obtenerPaginaSiguiente.mockReturnValueOnce(throwError(() => new Error('sin red')));
      await desplazar(35);
      expect(avisos.toast).toHaveBeenCalledWith('Error al cargar eventos de auditoría', 'danger', expect.anything());
      expect(page.eventos.length).toBe(50);

      // Scrolling again tries the same page again.
      trazabilidad.obtenerPaginaSiguiente.mockReturnValueOnce(
        of({ eventos: varios(50, 50), paginada: true, siguiente: 1 }),
      );
      trazabilidad.obtenerPaginaSiguiente.mockReturnValueOnce(of({ eventos: [], paginada: true }));
      // Row 36 repeats the request that failed and brings ids 50 to 1. Row 85 of 100 asks from 1
      // and gets an empty page without `siguiente`, so row 90 has nothing left to ask for.
      await desplazar(36);
      await desplazar(85);
      await desplazar(90);
      // The second argument of each call is the starting point: 51 failed, 51 again, then 1. There
      // is no fourth call.
      expect(trazabilidad.obtenerPaginaSiguiente.mock.calls.map((c) => c[1])).toEqual([51, 51, 1]);
      expect(page.eventosFiltrados.map((e) => e.id)).toEqual(Array.from({ length: 100 }, (_, i) => 100 - i));
    });

    it('lo que responde una carga ya superada no se muestra', async () => {
      // A Subject keeps the first load waiting until the test emits, so a later load can overtake
      // it.
      const lenta = new Subject<{ datos: { eventos: EventoAuditoria[]; paginada: boolean } }>();
      respuesta = () => lenta;
      const primera = page.cargarEventos();
      respuesta = () => of({ datos: { eventos: [FOTO], paginada: true } });
      // This second load finishes first; the earlier one then answers with another event, which
      // must not replace the photo.
      await page.onFiltroTipoChange(seleccion(TipoEvento.FOTO_TOMADA));
      lenta.next({ datos: { eventos: [CIERRE], paginada: true } });
      // The overtaken load still has to settle, although its Subject never completes; otherwise
      // the test would hang here.
      await primera;
      expect(descripciones()).toEqual(['Foto PALLET capturada']);
      expect(page.cargando).toBe(false);
    });
  });

  describe('tarjetas', () => {
    it('muestran tipo, descripción, severidad y detalles; entidad y EAN solo cuando existen', async () => {
      // The second event has an empty entity and no scanned code, so two cards are expected to
      // show one entity and one EAN between them.
      await cargar([ESCANEO, evento({ entidad: '' as TipoEntidad })]);
      expect(textos('.evento .tipo')).toEqual(['Escaneo', 'Inicio de sesión']);
      expect(textos('.evento .severidad')).toEqual(['Error', 'Información']);
      expect(textos('.evento .fecha')).toEqual(['10/01/2026 09:05', '10/01/2026 09:05']);
      expect(textos('.evento .entidad')).toEqual(['Registro de escaneo']);
      expect(textos('.evento .ean')).toEqual(['17501234567890']);
      expect(textos('.evento .usuario')).toEqual(['Marta Ruiz', 'Ana Pérez']);
    });

    it('los filtros ofrecen los nombres y eligen por el código', async () => {
      await cargar([ESCANEO]);
      const opciones = (filtro: string) =>
        [...fixture.nativeElement.querySelectorAll(`.${filtro} ion-select-option`)].map(
          (o: HTMLElement & { value: string }) => [o.value, o.textContent?.trim()],
        );
      // Each option shows a readable name but carries the enum code, which is what the filter
      // works with.
      expect(opciones('filtro-tipo')).toContainEqual([TipoEvento.CAMBIO_CONFIGURACION, 'Cambio de configuración']);
      expect(opciones('filtro-entidad')).toContainEqual([TipoEntidad.REGISTRO_ESCANEO, 'Registro de escaneo']);
      expect(opciones('filtro-severidad')).toEqual([
        ['TODOS', 'Todas'],
        [SeveridadEvento.INFO, 'Información'],
        [SeveridadEvento.WARNING, 'Advertencia'],
        [SeveridadEvento.ERROR, 'Error'],
        [SeveridadEvento.CRITICAL, 'Crítico'],
      ]);
    });

    // 'OTRA' stands for a severity the page does not know: the chip turns to 'medium', while the
    // icon box and the timeline marker get no tint class.
    it.each([
      ['CRITICAL', 'danger', 'ion-color-danger'],
      ['ERROR', 'danger', 'ion-color-danger'],
      ['WARNING', 'warning', 'ion-color-warning'],
      ['INFO', 'primary', 'ion-color-primary'],
      ['OTRA', 'medium', undefined],
    ])('severidad %s: color %s, y el tinte de la caja y del marcador del tema', async (severidad, color, tinte) => {
      await cargar([evento({ severidad: severidad as SeveridadEvento })]);
      expect(page.getColorSeveridad(severidad)).toBe(color);
      // Keeps just Ionic's colour classes, so other classes on the element do not disturb the
      // comparison.
      const clasesDe = (selector: string) =>
        [...(fixture.nativeElement.querySelector(selector) as HTMLElement).classList].filter((c) =>
          c.startsWith('ion-color-'),
        );
      expect(clasesDe('.evento .icono')).toEqual(tinte ? [tinte] : []);
      expect(clasesDe('.evento .chip')).toEqual([`ion-color-${color}`]);
      page.cambiarVista({ detail: { value: 'timeline' } } as SegmentCustomEvent);
      fixture.detectChanges();
      // The timeline is a new list that draws its rows after measuring itself, so its marker is
      // found after this wait and another pass.
      await fixture.whenStable();
      fixture.detectChanges();
      expect(clasesDe('.paso .marcador')).toEqual(tinte ? [tinte] : []);
    });

    it('iconos por tipo, con uno genérico para un tipo desconocido', () => {
      // The expected icons follow the order of `tiposEvento`. A type added or moved there needs
      // its icon at the same position here.
      expect(page.tiposEvento.map((t) => page.getIconoEvento(t))).toEqual([
        'add-circle',
        'create',
        'trash',
        'scan',
        'camera',
        'document-text',
        'lock-closed',
        'lock-closed',
        'checkmark-circle',
        'warning',
        'alert-circle',
        'log-in',
        'log-out',
        'settings',
      ]);
      expect(page.getIconoEvento('DESCONOCIDO')).toBe('information-circle');
    });

    it('la línea de tiempo muestra la hora y abre el detalle al tocar', async () => {
      await cargar([CIERRE]);
      page.cambiarVista({ detail: { value: 'timeline' } } as SegmentCustomEvent);
      fixture.detectChanges();
      // The new list draws its rows once it has measured itself.
      await fixture.whenStable();
      fixture.detectChanges();
      expect(textos('.timeline .hora')).toEqual(['09:05']);
      expect(textos('.timeline .tipo')).toEqual(['Pallet cerrado']);
      // Outside the wide layout a tap opens the modal; the wide-screen tests below expect the
      // panel instead.
      (fixture.nativeElement.querySelector('.timeline .bloque') as HTMLElement).click();
      await fixture.whenStable();
      expect(modales.create).toHaveBeenCalledWith(expect.objectContaining({ component: DetalleEventoModal }));
    });

    it('de miles de eventos solo dibuja unos pocos', async () => {
      const muchos = Array.from({ length: 3000 }, (_, i) => evento({ id: i + 1, descripcion: `Evento ${i}` }));
      await cargar(muchos);
      const tarjetas = fixture.nativeElement.querySelectorAll('.evento').length;
      // The lower bound matters too: a list that drew nothing would also stay under 100. The total
      // confirms that all 3000 events are loaded although few have a card.
      expect(tarjetas).toBeGreaterThan(0);
      expect(tarjetas).toBeLessThan(100);
      expect(page.totalEventos).toBe(3000);
    });
  });

  describe('detalle', () => {
    // One event for several optional lines: a device, an origin in the app, valid JSON before and
    // plain text after. It has no scanned code, so no 'EAN:' line is expected.
    const CON_DATOS = evento({
      ...CIERRE,
      eanEscaneado: undefined,
      dispositivo: 'Galaxy Tab A8',
      reportadoPorApp: true,
      datosAntes: '{"cerrado":false,"fotos":[1,2]}',
      datosDespues: 'no es JSON <b>',
    });

    it('compone las líneas en orden, con el JSON sangrado a 2 espacios y el texto que no es JSON tal cual', () => {
      const lineas = page.generarMensajeDetalle(CON_DATOS);
      // The comparison covers the order and the exact set of lines. Short values go in `valor`;
      // data goes in `bloque`, where the line breaks and the 2-space indentation of the JSON are
      // kept.
      expect(lineas).toEqual([
        { etiqueta: 'Tipo:', valor: 'Pallet cerrado' },
        { etiqueta: 'Acción:', valor: 'Cerrar' },
        { etiqueta: 'Entidad:', valor: 'Pallet (ID: 2)' },
        { etiqueta: 'Usuario:', valor: 'Luis Gómez' },
        { etiqueta: 'Fecha:', valor: '10/01/2026 09:05' },
        { etiqueta: 'Severidad:', valor: 'Advertencia' },
        { etiqueta: 'Dispositivo:', valor: 'Galaxy Tab A8' },
        { etiqueta: 'Origen:', valor: 'Reportado por la app' },
        { etiqueta: 'Datos Antes:', bloque: '{\n  "cerrado": false,\n  "fotos": [\n    1,\n    2\n  ]\n}' },
        { etiqueta: 'Datos Después:', bloque: 'no es JSON <b>' },
      ]);
      expect(page.generarMensajeDetalle(ESCANEO).map((l) => l.etiqueta)).toContain('EAN:');
      // `ESCANEO` was not reported by the app, so the origin line is left out rather than shown
      // empty.
      expect(page.generarMensajeDetalle(ESCANEO).map((l) => l.etiqueta)).not.toContain('Origen:');
    });

    it('el diálogo muestra el marcado de los datos como texto', async () => {
      // Markup in three different places: the description, the user name and a value inside the
      // JSON.
      const peligroso = evento({
        descripcion: '<img src=x onerror="alert(1)">',
        usuarioNombre: '<b>Ana</b>',
        datosAntes: '{"nota":"<script>x</script>"}',
      });
      await page.verDetalleEvento(peligroso);
      // The fake modal draws nothing, so the properties the page handed over are taken from the
      // call and given to the real component below.
      const props = modales.create.mock.calls[0][0].componentProps as { descripcion: string; lineas: LineaDetalle[] };

      const modal = TestBed.createComponent(DetalleEventoModal);
      modal.componentRef.setInput('descripcion', props.descripcion);
      modal.componentRef.setInput('lineas', props.lineas);
      modal.detectChanges();
      const raiz = modal.nativeElement as HTMLElement;
      // No element may come out of the data. The following lines check that the same characters do
      // appear, as plain text.
      expect(raiz.querySelector('img, b, script')).toBeNull();
      expect(raiz.querySelector('.subtitulo')?.textContent).toBe('<img src=x onerror="alert(1)">');
      expect(raiz.textContent).toContain('Usuario: <b>Ana</b>');
      expect(raiz.querySelector('pre')?.textContent).toBe('{\n  "nota": "<script>x</script>"\n}');
      expect(raiz.querySelector('ion-title')?.textContent).toBe('Detalle del Evento');
      expect(raiz.querySelector('ion-button.cerrar')?.textContent?.trim()).toBe('Cerrar');
    });
  });

  describe('pantalla ancha', () => {
    beforeEach(() => {
      // Just this width query matches, which selects the wide layout. The outer setup has already
      // created the page, so the spy affects the queries made from here on.
      vi.spyOn(window, 'matchMedia').mockImplementation(
        (consulta) => ({ matches: consulta === '(min-width: 992px)' }) as MediaQueryList,
      );
    });
    // Restored after each test so that the following groups get the normal layout again.
    afterEach(() => vi.mocked(window.matchMedia).mockRestore());

    const filas = () => Array.from(fixture.nativeElement.querySelectorAll('button.evento') as NodeListOf<HTMLElement>);
    // The `aria-current` value of every row in order; null means the row is not marked.
    const marcadas = () => filas().map((f) => f.getAttribute('aria-current'));

    it('el detalle va al panel junto a la lista, sin diálogo, y la fila queda marcada aun tras recargar', async () => {
      await cargar([evento(), CIERRE]);
      await fixture.whenStable();
      fixture.detectChanges();
      // Before any choice the panel holds a hint, and its accessible name is already in place.
      expect(textos('section.panel')).toEqual(['Seleccione un evento para ver su detalle']);
      expect(fixture.nativeElement.querySelector('section.panel').getAttribute('aria-label')).toBe(
        'Detalle del Evento',
      );

      filas()[1].click();
      await fixture.whenStable();
      fixture.detectChanges();
      // The detail appears in the panel, so no modal may be created as well.
      expect(modales.create).not.toHaveBeenCalled();
      expect(textos('.panel .titulo-panel, .panel .subtitulo')).toEqual(['Detalle del Evento', 'Pallet #3 cerrado']);
      expect(textos('.panel .linea')).toContain('Entidad: Pallet (ID: 2)');
      expect(marcadas()).toEqual([null, 'true']);

      // A reload brings the same events as new objects.
      await cargar([evento(), { ...CIERRE }, FOTO]);
      await fixture.whenStable();
      fixture.detectChanges();
      expect(marcadas()).toEqual([null, 'true', null]);
      expect(textos('.panel .subtitulo')).toEqual(['Pallet #3 cerrado']);

      filas()[0].click();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(marcadas()).toEqual(['true', null, null]);
      expect(textos('.panel .subtitulo')).toEqual(['Inicio de sesión de operador01']);
    });
  });

  describe('fechas', () => {
    // Queues one confirmed date dialog, with the values keyed by input name as Ionic returns them.
    // Each call serves a single opening of the dialog.
    const aplicar = (values: Record<string, string>) =>
      avisos.alerta.mockResolvedValueOnce({ role: 'aplicar', data: { values } });

    it('los días elegidos van como días UTC enteros; "Hasta" incluye su día', async () => {
      aplicar({ fechaDesde: '2026-12-01', fechaHasta: '2026-12-15' });
      await page.filtrarPorFechas();
      expect(avisos.alerta.mock.calls[0][0]).toMatchObject({
        header: 'Filtrar por Fechas',
        inputs: [
          { name: 'fechaDesde', type: 'date', placeholder: 'Desde' },
          { name: 'fechaHasta', type: 'date', placeholder: 'Hasta' },
        ],
        buttons: [{ text: 'Cancelar' }, { text: 'Aplicar' }],
      });
      // 15 December runs to its last millisecond in UTC, so events from that day are included. The
      // bounds are UTC whatever the zone of the device, unlike 'Hoy', which uses the local day.
      expect(filtrosPedidos().at(-1)).toEqual({
        fechaDesde: new Date('2026-12-01T00:00:00.000Z'),
        fechaHasta: new Date('2026-12-15T23:59:59.999Z'),
      });
    });

    it('solo "Desde" conserva el "Hasta" anterior; sin fechas solo recarga; cancelar no recarga', async () => {
      aplicar({ fechaDesde: '2026-12-01', fechaHasta: '2026-12-15' });
      await page.filtrarPorFechas();
      // An empty 'Hasta' means no change, not removal: the bound of 15 December from the first
      // dialog stays.
      aplicar({ fechaDesde: '2026-12-10', fechaHasta: '' });
      await page.filtrarPorFechas();
      // The second dialog opens with the dates in force, converted back to the days that were
      // picked; the end of the UTC day must not slip into the 16th.
      expect(avisos.alerta.mock.calls[1][0].inputs.map((i: { value?: string }) => i.value)).toEqual([
        '2026-12-01',
        '2026-12-15',
      ]);
      expect(filtrosPedidos().at(-1)).toEqual({
        fechaDesde: new Date('2026-12-10T00:00:00.000Z'),
        fechaHasta: new Date('2026-12-15T23:59:59.999Z'),
      });
      const pedidas = trazabilidad.obtenerPrimeraPagina.mock.calls.length;
      aplicar({ fechaDesde: '', fechaHasta: '' });
      await page.filtrarPorFechas();
      // Confirming with both dates empty still loads once, with the same filter as the request
      // before.
      expect(trazabilidad.obtenerPrimeraPagina.mock.calls.length).toBe(pedidas + 1);
      expect(filtrosPedidos().at(-1)).toEqual(filtrosPedidos().at(-2));

      // A cancelled dialog brings no values, and the number of requests must stay the same.
      avisos.alerta.mockResolvedValueOnce({ role: 'cancel' });
      await page.filtrarPorFechas();
      expect(trazabilidad.obtenerPrimeraPagina.mock.calls.length).toBe(pedidas + 1);
    });
  });

  it('un error inesperado al cargar avisa y conserva los eventos mostrados', async () => {
    await cargar([CIERRE, FOTO]);
    // Here the observable itself fails, which is not the same as an answer that carries `fallo`:
    // the page shows a toast and keeps its list.
    respuesta = () => throwError(() => new Error('roto'));
    await page.cargarEventos();
    expect(avisos.toast).toHaveBeenCalledWith('Error al cargar eventos de auditoría', 'danger', expect.anything());
    expect(page.eventos.length).toBe(2);
    // The counters still describe the two events kept, of which the CRITICAL photo is the critical
    // one.
    expect([page.totalEventos, page.eventosCriticos]).toEqual([2, 1]);
    expect(page.cargando).toBe(false);
  });

  describe('carga fallida', () => {
    const texto = (selector: string) =>
      Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
        (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );

    it('sin copia guardada: el aviso y nada más, ni contadores en cero ni "No hay eventos"', async () => {
      // A `fallo` without `guardadaEl` means the load failed and the device has no saved copy
      // either.
      respuesta = () => of({ datos: { eventos: [], paginada: true }, fallo: 'Sin conexión' });
      cuenta = () => of({ datos: undefined, fallo: 'Sin conexión' });
      await page.cargarEventos();
      fixture.detectChanges();
      expect(texto('app-aviso-fallo .motivo')).toEqual(['Sin conexión']);
      expect(texto('app-aviso-fallo .guardada')).toEqual(['No hay datos guardados en este dispositivo']);
      // Zeros or 'No hay eventos' would present a failed load as an empty register, so neither is
      // drawn.
      expect(fixture.nativeElement.querySelector('.contadores')).toBeNull();
      expect(fixture.nativeElement.querySelector('.vacio')).toBeNull();
    });

    it('con copia: sus eventos y contadores, con la hora en que se guardaron; Reintentar vuelve a cargar', async () => {
      const guardadaEl = new Date(2025, 0, 15, 10, 30);
      // With a saved copy the answer carries data, the reason of the failure and the time of
      // saving together; the page shows all three.
      respuesta = () => of({ datos: { eventos: [CIERRE], paginada: true }, fallo: 'Sin conexión', guardadaEl });
      cuenta = () => of({ datos: contadores(120, 4, 9), fallo: 'Sin conexión', guardadaEl });
      await page.cargarEventos();
      fixture.detectChanges();
      expect(texto('app-aviso-fallo .guardada')).toEqual(['Datos guardados el 15/01/2025 a las 10:30']);
      expect(textos('.contador .cifra')).toEqual(['120', '4', '9']);

      respuesta = () => of({ datos: { eventos: [CIERRE, FOTO], paginada: true } });
      cuenta = () => of({ datos: contadores(121, 4, 10) });
      const pedidas = trazabilidad.obtenerPrimeraPagina.mock.calls.length;
      // Retrying makes exactly one new first-page request, and an answer without `fallo` removes
      // the notice.
      (fixture.nativeElement.querySelector('app-aviso-fallo ion-button') as HTMLElement).click();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(trazabilidad.obtenerPrimeraPagina.mock.calls.length).toBe(pedidas + 1);
      expect(fixture.nativeElement.querySelector('app-aviso-fallo')).toBeNull();
      expect(textos('.contador .cifra')).toEqual(['121', '4', '10']);
    });

    it('los contadores que no llegan, sin copia, dejan el aviso y los anteriores', async () => {
      cuenta = () => of({ datos: contadores(7, 1, 2) });
      await page.cargarEventos();
      // The events arrive but the count fails, with no copy. The notice has to appear for the
      // counters alone, the last known figures 7, 1 and 2 stay, and the new event is listed.
      cuenta = () => of({ datos: undefined, fallo: 'Sin conexión' });
      respuesta = () => of({ datos: { eventos: [CIERRE], paginada: true } });
      await page.cargarEventos();
      fixture.detectChanges();
      expect(texto('app-aviso-fallo .motivo')).toEqual(['Sin conexión']);
      expect(textos('.contador .cifra')).toEqual(['7', '1', '2']);
      expect(descripciones()).toEqual(['Pallet #3 cerrado']);
    });
  });
});
