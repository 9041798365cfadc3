/*
 * Drives the real PalletsPage while the test answers its HTTP reads by hand and stubs replace the
 * alerts, the camera and the signed-in user. Each test enters the page by calling its Ionic hook,
 * takes the pending reads, answers them and then checks the list, the navigation or the alerts.
 * Order matters: the pallets must be answered and some frames must pass before the page asks for
 * containers and orders. Every read sent has to be taken before a test ends, because the closing
 * check fails on one left over.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular, type AlertOptions } from '@ionic/angular/standalone';
import { AuthService } from '../../core/auth.service';
import { AvisosService } from '../../core/avisos.service';
import { AvisoLecturaService } from '../../services/aviso-lectura';
import type { LectorCodigos } from '../../services/lector/lector-codigos';
import { LECTOR_CODIGOS } from '../../services/lector/lector-del-dispositivo';
import { PalletsPage } from './pallets.page';
import { httpDePrueba } from '../../../testing/http';

/**
 * Each row gets its own success envelope, so a reply is an array of envelopes and an empty array
 * stands for an empty list.
 */
const sobre = (filas: object[]) => filas.map((data) => ({ status: 'success', message: '', data }));
/**
 * Waits one animation frame. The page lets two frames pass after the pallets load before it reads
 * the rest, so the tests wait three.
 */
const cuadro = () => new Promise<void>((listo) => requestAnimationFrame(() => listo()));

describe('PalletsPage', () => {
  let fixture: ComponentFixture<PalletsPage>;
  let page: PalletsPage;
  let http: HttpTestingController;
  let avisos: {
    toast: ReturnType<typeof vi.fn>;
    alerta: ReturnType<typeof vi.fn>;
    informar: ReturnType<typeof vi.fn>;
  };
  /** What the camera sees next, in turn; a scan waits while it sees nothing. */
  let camara: string[];
  let lector: LectorCodigos;

  /** The reads in flight, each named by the list it asks for. */
  const lecturas = () => {
    // Matching also takes the requests off the pending list, so a read shows up in one call only
    // and whoever receives it must answer it. Two reads with the same name would collapse into the
    // last one.
    const pedidas = http.match((r) => r.method === 'GET');
    const nombre = (r: TestRequest) =>
      r.request.url.endsWith('ordenes_cargue.php') ? 'ordenes' : (r.request.params.get('entidad') ?? '');
    return Object.fromEntries(pedidas.map((r) => [nombre(r), r]));
  };

  beforeEach(() => {
    avisos = {
      toast: vi.fn(async () => undefined),
      alerta: vi.fn(async () => ({ role: 'cancel' })),
      informar: vi.fn(async () => undefined),
    };
    camara = [];
    lector = {
      permiso: async () => ({ concedido: true, denegado: false, sinPreguntar: false, restringido: false }),
      preparar: async () => undefined,
      // The camera reads on past the codes the caller drops.
      escanear: (_formatos, descartar = () => false) => {
        // The list is searched, not consumed: the first code the caller does not drop wins, and
        // the same codes are there for the next scan. With none left, the promise never settles,
        // like a camera that sees nothing.
        const codigo = camara.find((c) => !descartar(c));
        return codigo === undefined ? new Promise(() => undefined) : Promise.resolve(codigo);
      },
      detener: async () => undefined,
    };
    TestBed.configureTestingModule({
      imports: [PalletsPage],
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        ...httpDePrueba(),
        provideRouter([]),
        { provide: AvisosService, useValue: avisos },
        { provide: LECTOR_CODIGOS, useValue: lector },
        {
          provide: AuthService,
          useValue: {
            currentUserValue: { id: 7 },
            tieneAccesoModulo: () => true,
            obtenerPermisosModulo: () => ({ ver: true, crear: true, editar: true, eliminar: false }),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(PalletsPage);
    page = fixture.componentInstance;
    http = TestBed.inject(HttpTestingController);
  });
  // Fails the test if the page sent a request that nobody matched, so a test must also drain the
  // reads it has no interest in.
  afterEach(() => http.verify());

  it('lee primero los pallets, y contenedores y órdenes cuando las tarjetas ya están pintadas', async () => {
    page.ionViewWillEnter();
    const primeras = lecturas();
    expect(Object.keys(primeras)).toEqual(['pallet']);
    primeras['pallet'].flush(sobre([{ id: 1, numero: 3, orden_cargue_id: 5, orden_numero: 'OC-1' }]));
    // Lets pending promise callbacks run without a frame going by, so the next line proves that
    // the later reads wait for painting and not just for the pallets' reply.
    await Promise.resolve();
    expect(Object.keys(lecturas())).toEqual([]);

    for (let i = 0; i < 3; i++) await cuadro();
    const despues = lecturas();
    expect(Object.keys(despues).sort()).toEqual(['contenedor', 'ordenes']);
    despues['contenedor'].flush(sobre([]));

    // Creating a pallet before the orders arrive waits for them instead of saying there are none.
    const creacion = page.crearPallet();
    await cuadro();
    expect(avisos.toast).not.toHaveBeenCalled();
    despues['ordenes'].flush(sobre([{ id: 5, numero_orden: 'OC-1', estado: 'PENDIENTE' }]));
    await creacion;
    expect(avisos.toast).not.toHaveBeenCalled();
    // The stubbed alert answers "cancel", so creation ends at the choice of order and the pallet
    // form does not open.
    const [opciones] = avisos.alerta.mock.calls[0] as [AlertOptions];
    expect((opciones.inputs ?? []).map((e) => e.label)).toEqual(['OC-1 - PENDIENTE (ID: 5)']);
  });
  it('busca por número de pallet o por la etiqueta escaneada', async () => {
    const navegar = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // These members are protected, so the test reaches them through a cast to the shape it needs.
    const vista = page as unknown as {
      palletsMostrados: { id: number }[];
      buscarPallet(texto: string): void;
      alEscribirBusqueda(texto: string): void;
    };
    page.ionViewWillEnter();
    lecturas()['pallet'].flush(
      sobre([
        { id: 1, numero: 3, orden_cargue_id: 5, orden_numero: 'OC-1' },
        { id: 2, numero: 3, orden_cargue_id: 6, orden_numero: 'OC-2' },
        { id: 3, numero: 12, orden_cargue_id: 6, orden_numero: 'OC-2' },
      ]),
    );
    await vi.waitFor(() => expect(vista.palletsMostrados.length).toBe(3));

    // The text is trimmed and compared whole: "3" keeps pallets 1 and 2 and leaves out number 12.
    // Typing only filters.
    vista.alEscribirBusqueda(' 3 ');
    expect(vista.palletsMostrados.map((p) => p.id)).toEqual([1, 2]);
    // Two pallets share number 3, so the page cannot choose and stays on the list; 12 belongs only
    // to the pallet with id 3, which opens.
    vista.buscarPallet('3');
    expect(navegar).not.toHaveBeenCalled();
    vista.buscarPallet('12');
    expect(navegar).toHaveBeenLastCalledWith(['/pallet-detalle', 3]);
    // The link carries the pallet's id, not its number: 2 opens id 2, although that pallet's
    // number is 3.
    vista.buscarPallet('https://estibal.valdemora.co/estibal/pallet/2');
    expect(navegar).toHaveBeenLastCalledWith(['/pallet-detalle', 2]);
    vista.alEscribirBusqueda('');
    expect(vista.palletsMostrados.length).toBe(3);
    page.ionViewWillLeave();
    // Leaving does not call off the container and order reads still waiting for their frames, so
    // they are let out and answered here, before the final check.
    for (let i = 0; i < 3; i++) await cuadro();
    http.match(() => true).forEach((r) => r.flush(sobre([])));
  });

  describe('la cámara', () => {
    const vista = () => page as unknown as { escanearEtiqueta(): Promise<void> };
    const visor = () => fixture.nativeElement.querySelector('app-visor-etiqueta') as HTMLElement | null;

    /** The list on screen, with the pallets it was given; the loads that follow answered empty. */
    async function abrirLista(): Promise<void> {
      page.ionViewWillEnter();
      // Id and number differ on purpose, so a test can tell which of them the navigation used.
      lecturas()['pallet'].flush(sobre([{ id: 3, numero: 12, orden_cargue_id: 6, orden_numero: 'OC-2' }]));
      for (let i = 0; i < 3; i++) await cuadro();
      http.match(() => true).forEach((r) => r.flush(sobre([])));
    }

    // The class sits on the body, which outlives the component, so a test that fails halfway would
    // pass it on to the next.
    afterEach(() => document.body.classList.remove('scanner-active'));

    it("passes over the box code beside the label's QR and opens the pallet the QR names", async () => {
      const navegar = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      const bien = vi.spyOn(TestBed.inject(AvisoLecturaService), 'bien');
      await abrirLista();
      camara = ['17704521000029', 'https://estibal.valdemora.co/estibal/pallet/2'];
      await vista().escanearEtiqueta();
      // Pallet 2 is not in the loaded list, which holds only id 3: a link opens its pallet without
      // looking there.
      expect(navegar).toHaveBeenCalledExactlyOnceWith(['/pallet-detalle', 2]);
      expect(bien).toHaveBeenCalledTimes(1);
      fixture.detectChanges();
      expect([visor(), document.body.classList.contains('scanner-active')]).toEqual([null, false]);
    });

    it('a pallet number read opens the one pallet with it; while reading, the frame shows and "Cancelar" ends it', async () => {
      const navegar = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      await abrirLista();
      // Not awaited: with no code to see, this scan stays pending and would block the test.
      void vista().escanearEtiqueta();
      await vi.waitFor(() => expect(document.body.classList.contains('scanner-active')).toBe(true));
      fixture.detectChanges();
      const cancelar = visor()?.querySelector<HTMLElement>('.boton-cancelar');
      expect(cancelar?.textContent?.trim()).toBe('Cancelar');
      cancelar!.click();
      fixture.detectChanges();
      expect([visor(), document.body.classList.contains('scanner-active')]).toEqual([null, false]);
      expect(navegar).not.toHaveBeenCalled();

      camara = ['12'];
      await vista().escanearEtiqueta();
      expect(navegar).toHaveBeenCalledExactlyOnceWith(['/pallet-detalle', 3]);
    });

    // The page chooses the alert when the message contains "permiso" in lower case. The first
    // message matches through its last word, not through the capitalised "Permisos".
    it.each([
      {
        caso: 'a refused permission is explained in an alert',
        fallo: new Error('⛔ Permisos de cámara no otorgados. Habilite el permiso'),
        alerta: ['🔐 Permiso de Cámara Requerido', '⛔ Permisos de cámara no otorgados. Habilite el permiso'],
        toast: undefined,
      },
      {
        caso: 'any other failure in a toast',
        fallo: new Error('Este dispositivo no puede leer códigos de barras con la cámara'),
        alerta: undefined,
        toast: ['Este dispositivo no puede leer códigos de barras con la cámara', 'danger'],
      },
    ])('$caso, with the error signal', async ({ fallo, alerta, toast }) => {
      const mal = vi.spyOn(TestBed.inject(AvisoLecturaService), 'mal');
      await abrirLista();
      lector.preparar = () => Promise.reject(fallo);
      await vista().escanearEtiqueta();
      // A mock that was not called has no first call, so an undefined in the table also checks
      // that the other channel stayed silent.
      expect(avisos.informar.mock.calls[0]).toEqual(alerta);
      expect(avisos.toast.mock.calls[0]).toEqual(toast);
      expect(mal).toHaveBeenCalledTimes(1);
    });
  });
});
