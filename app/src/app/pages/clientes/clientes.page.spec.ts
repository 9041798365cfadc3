/*
 * Drives the customers page through its rendered template, with a test HTTP backend and with mocks
 * for notices and dialogs. A test starts an action without awaiting it, answers the request by
 * hand, and only then awaits the action, because the action cannot finish before its answer. After
 * that it renders again and reads the cards through `texto` or the page's own lists. The cases go
 * from whole-directory loads and searching to paged loads, long lists and the order history, which
 * opens as a dialog or in a side pane depending on the screen width.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular/standalone';
import type { RefresherCustomEvent, SearchbarCustomEvent } from '@ionic/angular/standalone';
import type { Cliente } from '../../models/cliente.model';
import { AvisosService } from '../../core/avisos.service';
import { entorno } from '../../core/entorno';
import { ClientesPage } from './clientes.page';
import { ListaPedidosModal } from './lista-pedidos-modal/lista-pedidos.modal';
import { httpDePrueba } from '../../../testing/http';

const URL_CLIENTES = `${entorno.apiUrl}/clientes.php`;
const URL_HISTORIAL = `${entorno.apiUrl}/historial_pedidos.php`;

/**
 * The first customer has all its fields. The third has an empty name, several fields left out, and
 * a country in lower case with blanks around it, to exercise the fallbacks and the country lookup.
 */
const DIRECTORIO: Cliente[] = [
  {
    codsap_cliente: '100101',
    nombre_cliente: 'distribuidora Andina',
    nombre2_cliente: 'Andipac',
    pais_cliente: 'Perú',
    ciudad_cliente: 'LIMA',
    direccion_cliente: 'Av. Javier Prado 1234',
    telefono1_cliente: '5114412233',
    numero_cliente: '20512345671',
  },
  {
    codsap_cliente: '100102',
    nombre_cliente: 'Comercial Los Nevados',
    nombre2_cliente: 'Comercial Los Nevados',
    pais_cliente: 'Alemania',
    ciudad_cliente: 'HAMBURGO',
    direccion_cliente: '',
    telefono1_cliente: 'NN',
    numero_cliente: '',
  },
  { codsap_cliente: '100103', nombre_cliente: '', pais_cliente: ' costa rica ', ciudad_cliente: 'San José' },
];

/**
 * The directory answers with an array in which each customer has its own envelope. Without a
 * closing element from `cierre` the list counts as complete, so `cargar` needs to answer only one
 * request.
 */
const respuestaDe = (lista: Cliente[]) => lista.map((data) => ({ status: 'success', message: '', data }));
const busqueda = (value: string) => ({ detail: { value } }) as SearchbarCustomEvent;
/**
 * The element that ends a page: `siguiente` is the code to continue after, or null when nothing is
 * left. `total` is left out as a key, not sent as undefined, when a page does not give it.
 */
const cierre = (siguiente: string | null, total?: number) => ({
  status: 'success',
  message: 'Página obtenida',
  siguiente,
  ...(total === undefined ? {} : { total }),
});

describe('ClientesPage', () => {
  let fixture: ComponentFixture<ClientesPage>;
  let page: ClientesPage;
  let http: HttpTestingController;
  let avisos: {
    toast: ReturnType<typeof vi.fn>;
    cargando: ReturnType<typeof vi.fn>;
    cargandoMientras: ReturnType<typeof vi.fn>;
  };
  // Both ways of showing the loading notice close through this one mock, so a test can count
  // closings whichever way the page used.
  let cerrarCarga: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  let modales: { create: ReturnType<typeof vi.fn> };

  // Runs of white space become one blank and the ends are trimmed, so template indentation does
  // not matter. A selector that matches nothing gives an empty array, which is how the tests
  // assert that something is absent.
  const texto = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );

  async function cargar(lista: Cliente[] = DIRECTORIO): Promise<void> {
    const carga = page.loadClientes();
    // The page sends its request a few microtasks after the call, while `expectOne` looks only at
    // what has been sent by then; without these two turns it would find no request.
    await Promise.resolve();
    await Promise.resolve();
    directorio().flush(respuestaDe(lista));
    await carga;
    fixture.detectChanges();
  }

  beforeEach(() => {
    cerrarCarga = vi.fn(async () => true);
    // The `cargandoMientras` mock hands back the job's result or its rejection and closes the
    // notice in both cases, so the page meets failures just as it would without the notice.
    avisos = {
      toast: vi.fn(async () => undefined),
      cargando: vi.fn(async () => ({ dismiss: cerrarCarga })),
      cargandoMientras: vi.fn(async (_mensaje: string, trabajo: Promise<unknown>) => {
        try {
          return await trabajo;
        } finally {
          await cerrarCarga();
        }
      }),
    };
    modales = {
      create: vi.fn(async () => ({ present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({})) })),
    };
    TestBed.configureTestingModule({
      imports: [ClientesPage],
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        ...httpDePrueba(),
        { provide: AvisosService, useValue: avisos },
        { provide: ModalController, useValue: modales },
      ],
    });
    fixture = TestBed.createComponent(ClientesPage);
    page = fixture.componentInstance;
    http = TestBed.inject(HttpTestingController);
    // This first render sends no directory request. If it did, `directorio` would find two in
    // `cargar` and fail.
    fixture.detectChanges();
  });
  // Fails a test that leaves a request unanswered, which also catches a page that asks for more
  // than the test expects.
  afterEach(() => http.verify());

  // Compares the URL without its query, so it finds first and later pages alike, and fails unless
  // exactly one request is open.
  const directorio = () => http.expectOne((r) => r.url === URL_CLIENTES);
  const parametros = (r: TestRequest) =>
    Object.fromEntries(r.request.params.keys().map((k) => [k, r.request.params.get(k)]));

  it('muestra cada cliente con sus datos de contacto, bandera y código de país', async () => {
    await cargar();
    expect(avisos.cargandoMientras).toHaveBeenCalledWith('Cargando clientes...', expect.any(Promise), 150);
    expect(cerrarCarga).toHaveBeenCalled();
    const tarjetas = fixture.nativeElement.querySelectorAll('.tarjeta-cliente') as NodeListOf<HTMLElement>;
    expect(tarjetas.length).toBe(3);
    expect(texto('.inicial')).toEqual(['D', 'C', 'C']);
    expect(texto('.nombre')).toEqual(['distribuidora Andina', 'Comercial Los Nevados', '']);
    expect(texto('.ubicacion')).toEqual(['LIMA, Perú', 'HAMBURGO, Alemania', 'San José, costa rica']);
    // The second customer: same second name, no address, "NN" phone and no NIT.
    expect(texto('.nombre2')).toEqual(['Andipac']);
    expect(texto('.direccion')).toEqual(['Av. Javier Prado 1234']);
    expect(texto('.telefono')).toEqual(['5114412233']);
    expect(texto('.nit')).toEqual(['NIT: 20512345671']);
    const cintas = Array.from(tarjetas).map((t) => t.querySelector('.cinta') as HTMLElement);
    // The lookup ignores case and outer blanks, so " costa rica " gives "cr". A country it does
    // not know, here "Alemania", falls back to "world" and the globe.
    expect(cintas.map((c) => c.dataset['country'])).toEqual(['pe', 'world', 'cr']);
    expect(cintas.map((c) => c.textContent?.trim())).toEqual(['🇵🇪', '🌎', '🇨🇷']);
    // The chip shows the country as stored: the blank before "costa rica" survives, while "Perú"
    // follows its flag directly.
    expect(texto('.chip.pais')).toEqual(['🇵🇪Perú', '🌎Alemania', '🇨🇷 costa rica']);
    expect(texto('button.chip.historial')).toEqual(['Historial', 'Historial', 'Historial']);
    expect(texto('.resultados')).toEqual([]);
  });

  it('la búsqueda filtra las tarjetas y muestra el número de resultados solo mientras hay texto', async () => {
    await cargar();
    // Blanks around the term and its case are ignored, and the city is searched too: the term
    // becomes "lima" and matches "LIMA" in the first customer only.
    page.onSearchChange(busqueda('  LIMA '));
    fixture.detectChanges();
    expect(texto('.nombre')).toEqual(['distribuidora Andina']);
    expect(texto('.resultados')).toEqual(['1 resultado(s) encontrado(s)']);
    // The third customer has no name, yet it matches "a" through its other fields, so all three
    // count.
    page.onSearchChange(busqueda('a'));
    fixture.detectChanges();
    expect(texto('.resultados')).toEqual(['3 resultado(s) encontrado(s)']);

    page.onSearchChange(busqueda('zzz'));
    fixture.detectChanges();
    expect(texto('.resultados')).toEqual(['0 resultado(s) encontrado(s)']);
    expect(texto('.vacio h3, .vacio p')).toEqual([
      'No se encontraron clientes',
      'Intenta con otro término de búsqueda',
    ]);

    page.clearSearch();
    fixture.detectChanges();
    expect(page.searchTerm).toBe('');
    expect(texto('.nombre').length).toBe(3);
    expect(texto('.resultados')).toEqual([]);
  });

  it('un directorio vacío dice que no hay clientes registrados', async () => {
    // Before any load the page must not claim that the directory is empty; that message needs an
    // answer with no customers.
    expect(texto('.vacio')).toEqual([]);
    await cargar([]);
    expect(texto('.vacio h3, .vacio p')).toEqual(['No se encontraron clientes', 'No hay clientes registrados']);
  });

  it('el botón de actualizar muestra todo el directorio aunque quede texto en la búsqueda', async () => {
    await cargar();
    page.onSearchChange(busqueda('lima'));
    // A full load resets the filtered list but keeps the typed text: "lima" matches one customer,
    // yet three are shown. Pulling to refresh behaves differently and applies the search again.
    await cargar();
    expect(page.searchTerm).toBe('lima');
    expect(page.clientesFiltrados.length).toBe(3);
  });

  it('un fallo al cargar muestra "Sin conexión" con Reintentar, nunca "No hay clientes registrados"', async () => {
    await cargar();
    const carga = page.loadClientes();
    await Promise.resolve();
    await Promise.resolve();
    // Status 0 is how `HttpClient` reports a request that got no answer from the server, so the
    // page shows it as being offline.
    directorio().flush(null, { status: 0, statusText: '' });
    await carga;
    fixture.detectChanges();
    expect(cerrarCarga).toHaveBeenCalledTimes(2);
    expect(texto('app-aviso-fallo .motivo')).toEqual(['Sin conexión']);
    // Nothing was kept on this device (no session in this test): no cards, and no empty directory either.
    expect(texto('app-aviso-fallo .guardada')).toEqual(['No hay datos guardados en este dispositivo']);
    expect(texto('.vacio')).toEqual([]);

    // The spy still runs the real method. It is there to get hold of the promise of the load that
    // the click starts, which the test must await before it looks at the cards.
    const recarga = vi.spyOn(page, 'loadClientes');
    (fixture.nativeElement.querySelector('app-aviso-fallo ion-button') as HTMLElement).click();
    await Promise.resolve();
    await Promise.resolve();
    directorio().flush(respuestaDe(DIRECTORIO));
    await recarga.mock.results[0].value;
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('app-aviso-fallo')).toBeNull();
    expect(page.clientes.length).toBe(3);
  });

  it('deslizar para actualizar aplica la búsqueda del momento a la lista nueva', async () => {
    await cargar();
    page.onSearchChange(busqueda('nevados'));
    const completar = vi.fn(async () => undefined);
    const evento = { target: { complete: completar } } as unknown as RefresherCustomEvent;
    // No microtask turns are needed here: this path sends its request before `doRefresh` first
    // yields.
    const refresco = page.doRefresh(evento);
    const nuevo = { codsap_cliente: '100104', nombre_cliente: 'Nevados del Sur', pais_cliente: 'Chile' };
    directorio().flush(respuestaDe([...DIRECTORIO, nuevo]));
    await refresco;
    expect(completar).toHaveBeenCalled();
    // The single call comes from `cargar`. The refresher has its own spinner, so the pull opens no
    // loading notice.
    expect(avisos.cargandoMientras).toHaveBeenCalledTimes(1);
    expect(page.clientes.length).toBe(4);
    expect(page.clientesFiltrados.map((c) => c.codsap_cliente)).toEqual(['100102', '100104']);

    // A failed refresh must also call `complete`, or the refresher would go on spinning.
    const fallido = page.doRefresh(evento);
    directorio().flush(null, { status: 0, statusText: '' });
    await fallido;
    fixture.detectChanges();
    expect(completar).toHaveBeenCalledTimes(2);
    expect(texto('app-aviso-fallo .motivo')).toEqual(['Sin conexión']);
  });

  describe('por páginas', () => {
    /** Starts a load and answers its first page: two of three customers, the third still to come. */
    async function primeraPagina(): Promise<{ carga: Promise<void> }> {
      const carga = page.loadClientes();
      await Promise.resolve();
      await Promise.resolve();
      const primera = directorio();
      expect(parametros(primera)).toEqual({ limite: '50' });
      primera.flush([...respuestaDe(DIRECTORIO.slice(0, 2)), cierre('100102', 3)]);
      await fixture.whenStable();
      fixture.detectChanges();
      // The promise is wrapped in an object because an async function that returns a bare promise
      // waits for it. The caller would then wait for the whole load, whose second request only the
      // caller answers, and the test would hang.
      return { carga };
    }

    it('la primera página se muestra y cierra la carga; lo buscado mientras llega el resto se aplica a todo', async () => {
      const { carga } = await primeraPagina();
      expect(cerrarCarga).toHaveBeenCalled();
      expect(texto('.nombre')).toEqual(['distribuidora Andina', 'Comercial Los Nevados']);
      expect(texto('.resto-por-leer p')).toEqual(['Cargando el resto: 2 de 3 clientes']);

      // Only the third customer matches, and it has not arrived yet. No card is shown, but no "not
      // found" message either, since the rest may still hold a match.
      page.onSearchChange(busqueda('costa rica'));
      fixture.detectChanges();
      expect(texto('.nombre')).toEqual([]);
      expect(texto('.vacio')).toEqual([]);

      const resto = directorio();
      // The second request continues after the code the first page gave in `siguiente` and asks
      // for a far larger page, so here two requests bring the whole directory.
      expect(parametros(resto)).toEqual({ limite: '5000', despuesDe: '100102' });
      resto.flush([...respuestaDe(DIRECTORIO.slice(2)), cierre(null)]);
      await carga;
      fixture.detectChanges();
      expect(page.clientes.length).toBe(3);
      expect(page.clientesFiltrados.map((c) => c.codsap_cliente)).toEqual(['100103']);
      expect(texto('.resultados')).toEqual(['1 resultado(s) encontrado(s)']);
      expect(texto('.resto-por-leer')).toEqual([]);
    });

    it('si el resto falla lo dice en vez de quedarse con la primera página', async () => {
      const { carga } = await primeraPagina();
      directorio().flush(null, { status: 0, statusText: '' });
      await carga;
      // The list may be emptied only after `carga` has settled, so the check is repeated until it
      // holds. The two customers already shown are dropped, so that part of the directory is not
      // taken for all of it.
      await vi.waitFor(() => expect(page.clientes).toEqual([]));
      fixture.detectChanges();
      expect(texto('app-aviso-fallo .motivo')).toEqual(['Sin conexión']);
      expect(texto('.resto-por-leer')).toEqual([]);
      expect(texto('.vacio')).toEqual([]);
    });
  });

  it('de un directorio de miles de clientes solo dibuja unos pocos, y la búsqueda llega al último', async () => {
    const muchos = Array.from({ length: 2000 }, (_, i) => ({
      codsap_cliente: String(i),
      nombre_cliente: `Cliente ${i}`,
    }));
    await cargar(muchos);
    const tarjetas = fixture.nativeElement.querySelectorAll('.tarjeta-cliente').length;
    // The lower bound matters as much as the upper one: a list that drew nothing would also stay
    // under 100.
    expect(tarjetas).toBeGreaterThan(0);
    expect(tarjetas).toBeLessThan(100);
    page.onSearchChange(busqueda('cliente 1999'));
    fixture.detectChanges();
    // The drawn rows are updated asynchronously after the filter changes, so the test waits and
    // renders once more before reading them.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(texto('.nombre')).toEqual(['Cliente 1999']);
  });

  describe('historial', () => {
    const cliente = DIRECTORIO[0];

    // Opens a customer's history and answers its request with the given body and HTTP status. The
    // body check is partial, so the request may carry other fields.
    async function verHistorial(respuesta: unknown, estado = 200, de = cliente): Promise<void> {
      const apertura = page.verHistorial(de);
      await Promise.resolve();
      await Promise.resolve();
      const peticion = http.expectOne(URL_HISTORIAL);
      expect(peticion.request.body).toMatchObject({ accion: 'obtener_historial', codsap_cliente: de.codsap_cliente });
      peticion.flush(respuesta as object, { status: estado, statusText: estado === 200 ? 'OK' : 'Error' });
      await apertura;
      expect(avisos.cargando).toHaveBeenCalledWith('Cargando historial de pedidos...');
      expect(cerrarCarga).toHaveBeenCalled();
    }

    it('con líneas abre el historial con los datos y el nombre del cliente', async () => {
      // One line is enough to open the dialog, even with an empty order number: what counts is
      // that `TDetail` is not empty. The name in the dialog comes from the directory, as this
      // answer has none.
      const data = { EHeader: { Kunnr: '1', Waerk: 'USD', VlPedido: '1', VlFact: '0' }, TDetail: [{ Vbeln: '' }] };
      await verHistorial({ status: 'success', data });
      expect(modales.create).toHaveBeenCalledWith({
        component: ListaPedidosModal,
        componentProps: { historialData: data, nombreCliente: 'distribuidora Andina' },
        htmlAttributes: { 'aria-label': 'Historial de Pedidos' },
      });
      expect(avisos.toast).not.toHaveBeenCalled();
    });

    it('sin líneas avisa que el cliente no tiene historial', async () => {
      await verHistorial({ status: 'success', data: { EHeader: {}, TDetail: [] } });
      expect(modales.create).not.toHaveBeenCalled();
      expect(avisos.toast).toHaveBeenCalledWith('Este cliente no tiene historial de pedidos', 'warning', {
        posicion: 'top',
      });
    });

    it('en una pantalla ancha el historial va al panel junto al directorio, sin diálogo, y pasa de un cliente a otro', async () => {
      // The page already exists when the width is faked, so it has to read the media query later
      // than its first render. The fake carries only `matches`, and only the 992px query is true.
      const ancha = vi
        .spyOn(window, 'matchMedia')
        .mockImplementation((consulta) => ({ matches: consulta === '(min-width: 992px)' }) as MediaQueryList);
      try {
        await cargar();
        // Reads the mark on each history button in card order; null means the attribute is absent,
        // so the expected arrays also prove that the former customer loses its mark.
        const marcados = () =>
          Array.from(fixture.nativeElement.querySelectorAll('button.historial') as NodeListOf<HTMLElement>, (b) =>
            b.getAttribute('aria-current'),
          );
        expect(texto('section.panel')).toEqual(['Seleccione un cliente para ver su historial de pedidos']);

        const cabecera = { Kunnr: '0000100101', Waerk: 'USD', VlPedido: '10', VlFact: '0' };
        const lineas = [{ Vbeln: '4500012001', CantPedido: '4', CantFact: '0', Factura: '' }];
        await verHistorial({ status: 'success', data: { EHeader: cabecera, TDetail: lineas } });
        fixture.detectChanges();
        expect(modales.create).not.toHaveBeenCalled();
        expect(texto('.panel .titulo-panel, .panel .cliente h2')).toEqual([
          'Historial de Pedidos',
          'distribuidora Andina',
        ]);
        expect(texto('.panel .numero')).toEqual(['4500012001']);
        expect(marcados()).toEqual(['true', null, null]);

        // A customer without orders: the pane says so, instead of the notice a phone gets.
        await verHistorial({ status: 'success', data: { EHeader: cabecera, TDetail: [] } }, 200, DIRECTORIO[1]);
        fixture.detectChanges();
        expect(texto('.panel .cliente h2')).toEqual(['Comercial Los Nevados']);
        expect(texto('.panel .numero')).toEqual([]);
        expect(texto('.panel .vacio h3')).toEqual(['No hay pedidos']);
        expect(marcados()).toEqual([null, 'true', null]);
        expect(modales.create).not.toHaveBeenCalled();
        expect(avisos.toast).not.toHaveBeenCalled();
      } finally {
        // Restored even when an expectation fails, so that the following tests run with the real
        // screen width again.
        ancha.mockRestore();
      }
    });

    // A refusal can arrive with HTTP 200 and an error status in the body, so the page has to check
    // both. Either way the user gets the same fixed text, not the server's message.
    it.each<[string, unknown, number]>([
      ['un error del servidor', { status: 'error', message: 'No existe un cliente con ese código SAP' }, 200],
      ['un fallo HTTP', null, 500],
    ])('%s avisa sin abrir nada', async (_caso, respuesta, estado) => {
      await verHistorial(respuesta, estado);
      expect(modales.create).not.toHaveBeenCalled();
      expect(avisos.toast).toHaveBeenCalledWith('Error al cargar el historial de pedidos', 'danger', {
        posicion: 'top',
      });
    });
  });
});
