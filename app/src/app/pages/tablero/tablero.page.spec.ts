/*
 * Tests the dashboard through its rendered text, icons and public fields, with the data services
 * and the navigation stubbed. The stubs read the shared datos object when they are called, so a
 * test changes that object and loads again through mostrar instead of building a new page. Failure
 * tests replace the answer of a single reading and leave the others as they are. Dates are counted
 * back from the current time, because the page compares them with its own clock at each load.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import type { Contenedor } from '../../models/contenedor.model';
import { EstadoPallet, type Pallet } from '../../models/pallet.model';
import { EstadoProforma, type Proforma, type ProformaItem } from '../../models/proforma.model';
import { ContenedoresService } from '../../services/contenedores.service';
import { ProformasService } from '../../services/proformas.service';
import { TableroPage, tendenciaSemanal } from './tablero.page';

const DIA = 24 * 60 * 60 * 1000;
/**
 * Fractions work too: 6.9 days lands inside the last week with 0.1 day, or 2.4 hours, to spare, so
 * the time the test takes to run can't push it over the edge.
 */
const haceDias = (dias: number) => new Date(Date.now() - dias * DIA);

/**
 * An open pallet that leaves the board quiet: two photos and a hablador raise no alert, and an age
 * of 30 days keeps it out of both trend weeks. To make a closed one, change estado, since the page
 * counts by estado and doesn't look at cerrado.
 */
function pallet(campos: Partial<Pallet> = {}): Pallet {
  return {
    numero: 1,
    contenedorId: 1,
    numeroContenedor: 'OC-1',
    tipo: 'PALLET',
    estado: EstadoPallet.ABIERTO,
    registros: [],
    fotos: [],
    habladorGenerado: true,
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
    fechaCreacion: haceDias(30),
    totalFotos: 2,
    ...campos,
  };
}

/**
 * Holds just the two counts that the progress sum reads; the cast stands in for the rest of the
 * type.
 */
const item = (cantidadCajas: number, cajasRealizadas: number) => ({ cantidadCajas, cajasRealizadas }) as ProformaItem;

/**
 * Two days old by default, because the low progress alert passes over a proforma whose creation
 * date isn't past yet. Undefined items get through the cast on purpose, to reach the page's
 * fallback to an empty list.
 */
function proforma(numero: string, items: ProformaItem[] | undefined, campos: Partial<Proforma> = {}): Proforma {
  return {
    numeroProforma: numero,
    estado: EstadoProforma.EN_PROCESO,
    items: items as ProformaItem[],
    fechaCreacion: haceDias(2),
    ...campos,
  } as Proforma;
}

const contenedor = (estado: string) => ({ estado }) as Contenedor;

describe('TableroPage', () => {
  let fixture: ComponentFixture<TableroPage>;
  let page: TableroPage;
  let datos: { proformas: Proforma[]; contenedores: Contenedor[]; pallets: Pallet[] };
  let contenedoresService: { getContenedores: ReturnType<typeof vi.fn>; getPallets: ReturnType<typeof vi.fn> };
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };

  // Text of each match in document order, with every run of white space reduced to one space so
  // that line breaks in a template don't matter. No match gives an empty list, which is how the
  // tests state that something is absent.
  const textos = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );

  /** Name and colour of each icon; bindings set them as properties. */
  const iconos = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLIonIconElement>).map((i) => [
      i.name ?? i.getAttribute('name'),
      i.color ?? i.getAttribute('color'),
    ]);

  // Changes stay in datos for later calls within the same test, and beforeEach starts again with a
  // new object. Calling cargarDatos directly gives the test a promise for the very load it set up;
  // the check after it draws the result.
  async function mostrar(cambios: Partial<typeof datos> = {}): Promise<void> {
    Object.assign(datos, cambios);
    await page.cargarDatos();
    fixture.detectChanges();
  }

  beforeEach(async () => {
    datos = { proformas: [], contenedores: [], pallets: [] };
    // The arrow functions matter: they look up datos at call time. An observable built once here
    // would go on giving the empty arrays, as mostrar puts new arrays into datos.
    contenedoresService = {
      getContenedores: vi.fn(() => of({ datos: datos.contenedores })),
      getPallets: vi.fn(() => of({ datos: datos.pallets })),
    };
    nav = { navigateForward: vi.fn(), navigateBack: vi.fn() };
    TestBed.configureTestingModule({
      imports: [TableroPage],
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        { provide: ProformasService, useValue: { leerProformas: vi.fn(() => of({ datos: datos.proformas })) } },
        { provide: ContenedoresService, useValue: contenedoresService },
        { provide: NavController, useValue: nav },
      ],
    });
    fixture = TestBed.createComponent(TableroPage);
    page = fixture.componentInstance;
    // The first load runs on creation, with empty lists.
    fixture.detectChanges();
    // ngOnInit drops the promise of its load, so waiting for the page to settle is the way to let
    // that load end before a test starts its own.
    await fixture.whenStable();
    fixture.detectChanges();
  });

  it('sin datos: cifras en cero, sin tendencias, sin anillo y solo "Todo en orden"', () => {
    // Zeros are right here because the readings succeeded and were empty. A failed reading without
    // a copy must show no figures at all, which the failed load tests check.
    expect(page.metricas.map((m) => [m.titulo, m.valor, m.tendencia])).toEqual([
      ['Pallets Totales', '0', undefined],
      ['Cajas Procesadas', '0', undefined],
      ['Contenedores Activos', '0', undefined],
      ['Proformas Activas', '0', undefined],
    ]);
    expect(textos('.tendencia')).toEqual([]);
    expect(textos('.titulo-alerta')).toEqual(['Todo en orden']);
    expect(textos('.mensaje-alerta')).toEqual(['No hay alertas activas en este momento']);
    expect(iconos('.alerta ion-icon')).toEqual([['checkmark-circle', 'primary']]);
    expect(textos('.sin-proformas')).toEqual(['No hay proformas activas']);
    expect(textos('.caja .cifra')).toEqual(['0', '0']);
    expect(fixture.nativeElement.querySelector('svg.anillo')).toBeNull();
  });

  it('muestra el spinner mientras carga', () => {
    // Set by hand to hold the page in its loading state, which a real load leaves by itself as
    // soon as it ends.
    page.cargando = true;
    fixture.detectChanges();
    expect(textos('.cargando')).toEqual(['Cargando métricas...']);
    expect(fixture.nativeElement.querySelector('ion-card')).toBeNull();
  });

  describe('avance por proforma', () => {
    // The expected alert is separate from the colour because they use different figures: the
    // colour takes the rounded percentage, the alert the exact one. The first three cases sit at
    // the limits: 49 is still low, 50 no longer is, and 80 already counts as success.
    const casos: { nombre: string; items?: ProformaItem[]; texto: string; color: string; bajo: boolean }[] = [
      { nombre: '49 de 100', items: [item(60, 30), item(40, 19)], texto: '49%', color: 'danger', bajo: true },
      { nombre: '50 de 100', items: [item(100, 50)], texto: '50%', color: 'warning', bajo: false },
      { nombre: '80 de 100', items: [item(100, 80)], texto: '80%', color: 'success', bajo: false },
      // 49.75 % shows rounded as 50 % yet the alert compares the unrounded figure.
      { nombre: '199 de 400', items: [item(400, 199)], texto: '50%', color: 'warning', bajo: true },
      { nombre: 'sin ítems', items: undefined, texto: '0%', color: 'danger', bajo: true },
    ];
    for (const caso of casos) {
      it(caso.nombre, async () => {
        await mostrar({ proformas: [proforma('PF-1', caso.items)] });
        expect(textos('.avance .porcentaje')).toEqual([caso.texto]);
        expect(fixture.nativeElement.querySelector('.avance ion-progress-bar').getAttribute('color')).toBe(caso.color);
        // The percentage is written in the theme's colour of its state, as the bar and the chip.
        expect(fixture.nativeElement.querySelector('.avance .porcentaje').classList).toContain(
          `ion-color-${caso.color}`,
        );
        expect(page.alertas.some((a) => a.titulo === 'Proformas con bajo avance')).toBe(caso.bajo);
      });
    }

    it('una proforma sin ítems muestra 0 de 1 cajas', async () => {
      await mostrar({ proformas: [proforma('PF-9', undefined)] });
      // With nothing committed the total is taken as 1, so the progress is 0 / 1 = 0 instead of
      // the NaN that 0 / 0 would give.
      expect(page.avancesProformas).toEqual([
        { numero: 'PF-9', avance: 0, totalCajas: 1, cajasRealizadas: 0, estado: 'EN_PROCESO' },
      ]);
      expect(textos('.avance .cajas')).toEqual(['0 / 1 caja']);
      expect(textos('.avance .estado')).toEqual(['En proceso']);
    });

    it('solo las proformas en proceso cuentan, y la alerta nombra cuántas', async () => {
      // PF-B at 10 %, PF-C at 20 % and PF-E at 0 % are in process, so three are listed and counted
      // as active. The alert leaves out PF-E for its date and says 2. PF-A and PF-D are low as
      // well, and only their state keeps them out.
      await mostrar({
        proformas: [
          proforma('PF-A', [item(10, 1)], { estado: EstadoProforma.APROBADA }),
          proforma('PF-B', [item(10, 1)]),
          proforma('PF-C', [item(10, 2)]),
          proforma('PF-D', [item(10, 0)], { estado: EstadoProforma.CERRADA }),
          // Created in the future: not yet late.
          proforma('PF-E', [item(10, 0)], { fechaCreacion: new Date(Date.now() + DIA) }),
        ],
      });
      expect(textos('.avance .numero')).toEqual(['PF-B', 'PF-C', 'PF-E']);
      expect(page.metricas[3].valor).toBe('3');
      expect(textos('.titulo-alerta')).toEqual(['Proformas con bajo avance']);
      expect(textos('.mensaje-alerta')).toEqual(['2 proforma(s) tienen menos del 50% de avance']);
    });
  });

  describe('alertas de pallets', () => {
    it('cuentan los pallets abiertos con menos de dos fotos y los que no tienen hablador', async () => {
      // Too few photos: the open pallets with a count of 1, a count of 0 and one carried photo
      // make 3. No hablador: the first and the third make 2, so the third counts in both alerts.
      // The last pallet lacks both and counts in neither, as it is closed.
      await mostrar({
        pallets: [
          pallet({ totalFotos: 10, habladorGenerado: false }),
          pallet({ totalFotos: 1 }),
          pallet({ totalFotos: 0, habladorGenerado: false }),
          // Without a count, the photos it carries.
          pallet({ totalFotos: undefined, fotos: [{}, {}] as Pallet['fotos'] }),
          pallet({ totalFotos: undefined, fotos: [{}] as Pallet['fotos'] }),
          pallet({ estado: EstadoPallet.CERRADO, cerrado: true, totalFotos: 0, habladorGenerado: false }),
        ],
      });
      expect(textos('.titulo-alerta')).toEqual(['Pallets sin fotos suficientes', 'Pallets sin hablador']);
      expect(textos('.mensaje-alerta')).toEqual([
        '3 pallet(s) requieren más fotos antes de cerrar',
        '2 pallet(s) necesitan generar hablador',
      ]);
      expect(iconos('.alerta ion-icon')).toEqual([
        ['camera', 'warning'],
        ['document-text', 'warning'],
      ]);
    });

    it('un pallet abierto con una foto y sin hablador levanta las dos; cerrado, ninguna', async () => {
      await mostrar({ pallets: [pallet({ totalFotos: 1, habladorGenerado: false })] });
      expect(page.alertas.map((a) => a.mensaje)).toEqual([
        '1 pallet(s) requieren más fotos antes de cerrar',
        '1 pallet(s) necesitan generar hablador',
      ]);
      // A second load on the same page: the alerts of the first must be replaced, not added to.
      await mostrar({
        pallets: [pallet({ totalFotos: 1, habladorGenerado: false, estado: EstadoPallet.CERRADO, cerrado: true })],
      });
      expect(page.alertas.map((a) => a.titulo)).toEqual(['Todo en orden']);
    });
  });

  describe('estado de pallets y métricas', () => {
    it('cuenta abiertos y cerrados, dibuja el anillo y agrupa los miles a la colombiana', async () => {
      // The boxes add up to 12000 + 300 + 45 + 0 = 12345, written 12.345. Two of the three
      // containers are open, and with no proformas the last figure stays at 0.
      await mostrar({
        pallets: [
          pallet({ totalCajas: 12000, estado: EstadoPallet.CERRADO, cerrado: true }),
          pallet({ totalCajas: 300 }),
          pallet({ totalCajas: 45 }),
          pallet({ totalCajas: 0 }),
        ],
        contenedores: [contenedor('ABIERTO'), contenedor('CERRADO'), contenedor('ABIERTO')],
      });
      expect(page.metricas.map((m) => m.valor)).toEqual(['4', '12.345', '2', '0']);
      expect(textos('.caja .rotulo')).toEqual(['Abiertos', 'Cerrados']);
      expect(textos('.caja .cifra')).toEqual(['3', '1']);
      const cerrados = fixture.nativeElement.querySelector('.arco-cerrados') as SVGElement;
      const abiertos = fixture.nativeElement.querySelector('.arco-abiertos') as SVGElement;
      const numeros = (e: SVGElement, atributo: string) => (e.getAttribute(atributo) ?? '').split(' ').map(Number);
      // One pallet in four is closed: 502.4 / 4 = 125.6. A quarter is exact in binary arithmetic,
      // so this length can be compared for equality.
      expect(numeros(cerrados, 'stroke-dasharray')).toEqual([125.6, 502.4]);
      const [largoAbiertos, circulo] = numeros(abiertos, 'stroke-dasharray');
      // Three quarters of the circle can pick up a rounding error in the multiplication, hence a
      // comparison to six decimals.
      expect(largoAbiertos).toBeCloseTo(376.8, 6);
      expect(circulo).toBe(502.4);
      // The open arc starts where the closed one ends.
      expect(numeros(abiertos, 'stroke-dashoffset')).toEqual([-125.6]);
      expect(textos('svg.anillo text')).toEqual(['4', 'Total']);

      (fixture.nativeElement.querySelector('.caja.cerrados') as HTMLElement).click();
      expect(nav.navigateForward).toHaveBeenCalledWith('/pallets');
    });

    it('las tendencias dicen lo añadido en los últimos 7 días frente a los 7 anteriores', async () => {
      // The last 7 days hold three pallets with 10 boxes each, so 3 and 30. The 7 days before hold
      // two pallets with 40 and 30 boxes, so 2 and 70. Pallets therefore rise while boxes fall,
      // which shows that each trend is compared on its own sum.
      await mostrar({
        pallets: [
          pallet({ fechaCreacion: haceDias(1), totalCajas: 10 }),
          pallet({ fechaCreacion: haceDias(6.9), totalCajas: 10 }),
          pallet({ fechaCreacion: haceDias(3), totalCajas: 10 }),
          pallet({ fechaCreacion: haceDias(8), totalCajas: 40 }),
          pallet({ fechaCreacion: haceDias(13.9), totalCajas: 30 }),
          // Older than two weeks: in no week.
          pallet({ fechaCreacion: haceDias(20), totalCajas: 500 }),
        ],
      });
      expect(textos('.tendencia')).toEqual(['+3 esta semana', '+30 esta semana']);
      expect(textos('.comparacion')).toEqual(['vs. 2 la semana anterior', 'vs. 70 la semana anterior']);
      expect(iconos('.tendencia ion-icon')).toEqual([
        ['trending-up', 'success'],
        ['trending-down', 'danger'],
      ]);
    });

    it('una semana igual a la anterior lleva el icono neutro; sin nada en ninguna, no hay tendencia', async () => {
      // One pallet in each week makes the pallet trend level, while its boxes go from 0 to 5 and
      // rise. The older pallet has no boxes on purpose, to separate the two trends.
      await mostrar({
        pallets: [
          pallet({ fechaCreacion: haceDias(1), totalCajas: 5 }),
          pallet({ fechaCreacion: haceDias(9), totalCajas: 0 }),
        ],
      });
      expect(textos('.tendencia')).toEqual(['+1 esta semana', '+5 esta semana']);
      expect(iconos('.tendencia ion-icon')).toEqual([
        ['remove', 'medium'],
        ['trending-up', 'success'],
      ]);
    });

    // The counts stay below 1000, so the expected caption can be put together from the bare
    // number, without a thousands separator.
    it.each([
      ['sin semana anterior', 4, 0, '+4 esta semana', 'sube'],
      ['una semana sin pallets no es una caída del total', 0, 3, '+0 esta semana', 'baja'],
      ['igual', 5, 5, '+5 esta semana', 'igual'],
    ])('tendencia: %s', (_nombre, reciente, anterior, texto, sentido) => {
      expect(tendenciaSemanal(reciente, anterior)).toEqual({
        texto,
        comparacion: `vs. ${anterior} la semana anterior`,
        sentido,
      });
    });

    it('sin nada añadido en las dos semanas no hay tendencia', () => {
      expect(tendenciaSemanal(0, 0)).toBeUndefined();
    });
  });

  describe('carga fallida', () => {
    it('sin copia de una lectura: el aviso, sin cifras en cero ni "Todo en orden"', async () => {
      // A failure without guardadaEl means that there is no copy to show. One such reading is
      // enough to hide the whole board, even though the containers were read and one of them is
      // open.
      contenedoresService.getPallets.mockReturnValue(of({ datos: [], fallo: 'Sin conexión' }));
      await mostrar({ contenedores: [contenedor('ABIERTO')] });
      expect(textos('app-aviso-fallo .motivo')).toEqual(['Sin conexión']);
      expect(textos('app-aviso-fallo .guardada')).toEqual(['No hay datos guardados en este dispositivo']);
      expect(fixture.nativeElement.querySelector('.metricas')).toBeNull();
      expect(textos('.titulo-alerta')).toEqual([]);
      expect(textos('.caja .cifra')).toEqual([]);
      // The load counts as finished even without data; otherwise the notice would give way to the
      // spinner for good.
      expect(page.cargando).toBe(false);
    });

    it('con copias: sus cifras con la hora de la más antigua, y nunca "Todo en orden"', async () => {
      // Months count from 0, so this is 15 January 2025, and the copy below is from 16 January.
      const guardadaEl = new Date(2025, 0, 15, 10, 30);
      contenedoresService.getPallets.mockReturnValue(
        of({ datos: [pallet({ estado: EstadoPallet.CERRADO, cerrado: true })], fallo: 'Sin conexión', guardadaEl }),
      );
      // This copy is newer, yet the page handles containers before pallets. Taking the first
      // failed reading's time instead of the oldest would therefore show the wrong day.
      contenedoresService.getContenedores.mockReturnValue(
        of({ datos: [], fallo: 'Sin conexión', guardadaEl: new Date(2025, 0, 16) }),
      );
      await mostrar();
      expect(textos('app-aviso-fallo .guardada')).toEqual(['Datos guardados el 15/01/2025 a las 10:30']);
      expect(page.metricas[0].valor).toBe('1');
      expect(textos('.caja .cifra')).toEqual(['0', '1']);
      expect(textos('.titulo-alerta')).toEqual([]);
    });

    it('Reintentar carga de nuevo y, con red, quita el aviso', async () => {
      // This answer serves one call, which mostrar uses up; the lasting answer set afterwards is
      // the one the retry gets.
      contenedoresService.getPallets.mockReturnValueOnce(of({ datos: [], fallo: 'Sin conexión' }));
      await mostrar();
      contenedoresService.getPallets.mockReturnValue(of({ datos: [pallet()] }));
      (fixture.nativeElement.querySelector('app-aviso-fallo ion-button') as HTMLElement).click();
      // The click starts a load whose promise the test can't reach, so it waits for the page to
      // settle before drawing.
      await fixture.whenStable();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('app-aviso-fallo')).toBeNull();
      expect(page.metricas[0].valor).toBe('1');
    });
  });

  it('los botones llevan al escaneo, a los pallets y a inicio', async () => {
    await mostrar();
    const botones = Array.from(
      fixture.nativeElement.querySelectorAll('.acciones ion-button') as NodeListOf<HTMLElement>,
    );
    expect(botones.map((b) => b.textContent?.trim())).toEqual(['Escanear Producto', 'Gestionar Pallets']);
    botones[0].click();
    botones[1].click();
    page.volver();
    // Comparing the whole list of calls checks their order and also that volver makes no forward
    // navigation.
    expect(nav.navigateForward.mock.calls).toEqual([['/escaneo'], ['/pallets']]);
    expect(nav.navigateBack).toHaveBeenCalledWith('/home');
  });
});
