import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { of, throwError } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { AvisosService } from '../../core/avisos.service';
import { EstadoPallet, type Pallet } from '../../models/pallet.model';
import { EstadoProforma, type Proforma } from '../../models/proforma.model';
import { ContenedoresService } from '../../services/contenedores.service';
import { DISPOSITIVO_DOCUMENTOS } from '../../services/documentos';
import { FotosService } from '../../services/fotos.service';
import { OrdenesCargueService } from '../../services/ordenes-cargue.service';
import { PdfService } from '../../services/pdf.service';
import { ProformasService } from '../../services/proformas.service';
import { PalletDetallePage } from './pallet-detalle.page';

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

describe('PalletDetallePage: proforma del hablador', () => {
  let leerOrden: ReturnType<typeof vi.fn>;
  let leerProforma: ReturnType<typeof vi.fn>;
  let generar: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    leerOrden = vi.fn(() => of({ id: 7, proformaId: 5 }));
    leerProforma = vi.fn(() => of(PROFORMA));
    generar = vi.fn(async () => new Blob(['%PDF'], { type: 'application/pdf' }));
    TestBed.configureTestingModule({
      imports: [PalletDetallePage],
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '12' }) } } },
        {
          provide: ContenedoresService,
          useValue: { getDetallePallet: () => of({ ...PALLET }), actualizarPallet: () => of(true) },
        },
        { provide: OrdenesCargueService, useValue: { getOrdenCargueById: leerOrden } },
        { provide: ProformasService, useValue: { getProforma: leerProforma } },
        { provide: PdfService, useValue: { generarHablador: generar } },
        { provide: DISPOSITIVO_DOCUMENTOS, useValue: { abrirPdf: vi.fn(async () => undefined) } },
        { provide: FotosService, useValue: {} },
        { provide: AuthService, useValue: {} },
        { provide: NavController, useValue: { navigateBack: vi.fn() } },
        {
          provide: AvisosService,
          useValue: { cargandoMientras: (_m: string, trabajo: Promise<unknown>) => trabajo, toast: vi.fn() },
        },
      ],
    });
  });

  async function abrir(): Promise<PalletDetallePage> {
    const page = TestBed.createComponent(PalletDetallePage).componentInstance;
    page.ionViewWillEnter();
    await page.cargarDetallePallet();
    return page;
  }
  const proformasDadas = () => generar.mock.calls.map((llamada) => llamada[2]);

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
    await page.cargarDetallePallet();
    await page.generarHablador();
    expect(leerProforma).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['la orden no se pudo leer', () => leerOrden.mockReturnValueOnce(throwError(() => new Error('caído')))],
    ['la proforma no se encontró', () => leerProforma.mockReturnValueOnce(of(undefined))],
  ])('cuando %s, el hablador sale sin proforma y el siguiente la pide otra vez', async (_caso, fallar) => {
    fallar();
    const page = await abrir();
    await page.generarHablador();
    await page.generarHablador();
    await page.generarHablador();
    expect(leerOrden).toHaveBeenCalledTimes(2);
    expect(proformasDadas()).toEqual([undefined, PROFORMA, PROFORMA]);
  });
});
