import { TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular, type AlertOptions } from '@ionic/angular/standalone';
import { AuthService } from '../../core/auth.service';
import { AvisosService } from '../../core/avisos.service';
import { PalletsPage } from './pallets.page';
import { httpDePrueba } from '../../../testing/http';

const sobre = (filas: object[]) => filas.map((data) => ({ status: 'success', message: '', data }));
const cuadro = () => new Promise<void>((listo) => requestAnimationFrame(() => listo()));

describe('PalletsPage', () => {
  let page: PalletsPage;
  let http: HttpTestingController;
  let avisos: { toast: ReturnType<typeof vi.fn>; alerta: ReturnType<typeof vi.fn> };

  /** The reads in flight, each named by the list it asks for. */
  const lecturas = () => {
    const pedidas = http.match((r) => r.method === 'GET');
    const nombre = (r: TestRequest) =>
      r.request.url.endsWith('ordenes_cargue.php') ? 'ordenes' : (r.request.params.get('entidad') ?? '');
    return Object.fromEntries(pedidas.map((r) => [nombre(r), r]));
  };

  beforeEach(() => {
    avisos = { toast: vi.fn(async () => undefined), alerta: vi.fn(async () => ({ role: 'cancel' })) };
    TestBed.configureTestingModule({
      imports: [PalletsPage],
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        ...httpDePrueba(),
        provideRouter([]),
        { provide: AvisosService, useValue: avisos },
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
    page = TestBed.createComponent(PalletsPage).componentInstance;
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  it('lee primero los pallets, y contenedores y órdenes cuando las tarjetas ya están pintadas', async () => {
    page.ionViewWillEnter();
    const primeras = lecturas();
    expect(Object.keys(primeras)).toEqual(['pallet']);
    primeras['pallet'].flush(sobre([{ id: 1, numero: 3, orden_cargue_id: 5, orden_numero: 'OC-1' }]));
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
    const [opciones] = avisos.alerta.mock.calls[0] as [AlertOptions];
    expect((opciones.inputs ?? []).map((e) => e.label)).toEqual(['OC-1 - PENDIENTE (ID: 5)']);
  });
  it('busca por número de pallet o por la etiqueta escaneada', async () => {
    const navegar = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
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

    vista.alEscribirBusqueda(' 3 ');
    expect(vista.palletsMostrados.map((p) => p.id)).toEqual([1, 2]);
    vista.buscarPallet('3');
    expect(navegar).not.toHaveBeenCalled();
    vista.buscarPallet('12');
    expect(navegar).toHaveBeenLastCalledWith(['/pallet-detalle', 3]);
    vista.buscarPallet('https://estibal.valdemora.co/estibal/pallet/2');
    expect(navegar).toHaveBeenLastCalledWith(['/pallet-detalle', 2]);
    vista.alEscribirBusqueda('');
    expect(vista.palletsMostrados.length).toBe(3);
    page.ionViewWillLeave();
    for (let i = 0; i < 3; i++) await cuadro();
    http.match(() => true).forEach((r) => r.flush(sobre([])));
  });
});
