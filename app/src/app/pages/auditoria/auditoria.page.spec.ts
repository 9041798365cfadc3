import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, NavController, provideIonicAngular } from '@ionic/angular/standalone';
import type { SearchbarCustomEvent, SegmentCustomEvent, SelectCustomEvent } from '@ionic/angular/standalone';
import { of, throwError } from 'rxjs';
import {
  AccionAuditoria,
  type EventoAuditoria,
  type FiltroAuditoria,
  SeveridadEvento,
  TipoEntidad,
  TipoEvento,
} from '../../models/auditoria.model';
import { TrazabilidadService } from '../../services/trazabilidad.service';
import { AvisosService } from '../../core/avisos.service';
import { AuditoriaPage } from './auditoria.page';
import { DetalleEventoModal, type LineaDetalle } from './detalle-evento-modal/detalle-evento.modal';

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

const CIERRE = evento({
  id: 2,
  tipoEvento: TipoEvento.PALLET_CERRADO,
  entidad: TipoEntidad.PALLET,
  accion: AccionAuditoria.CERRAR,
  descripcion: 'Pallet #3 cerrado',
  usuarioNombre: 'Luis Gómez',
  severidad: SeveridadEvento.WARNING,
});
const ESCANEO = evento({
  id: 3,
  tipoEvento: TipoEvento.ESCANEO,
  entidad: TipoEntidad.REGISTRO_ESCANEO,
  accion: AccionAuditoria.ESCANEAR,
  descripcion: 'Escaneado EAN 17501234567890 - 4 cajas',
  eanEscaneado: '17501234567890',
  usuarioNombre: 'Marta Ruiz',
  severidad: SeveridadEvento.ERROR,
});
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
  let respuesta: () => ReturnType<TrazabilidadService['obtenerEventos']>;
  let trazabilidad: { obtenerEventos: ReturnType<typeof vi.fn> };
  let avisos: { toast: ReturnType<typeof vi.fn>; alerta: ReturnType<typeof vi.fn> };
  let modales: { create: ReturnType<typeof vi.fn> };

  const textos = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  const descripciones = () => page.eventosFiltrados.map((e) => e.descripcion);
  const seleccion = (value: string) => ({ detail: { value } }) as SelectCustomEvent<string>;
  const filtrosPedidos = () => trazabilidad.obtenerEventos.mock.calls.map((c) => ({ ...(c[0] as FiltroAuditoria) }));

  async function cargar(eventos: EventoAuditoria[]): Promise<void> {
    respuesta = () => of({ datos: eventos });
    await page.cargarEventos();
    fixture.detectChanges();
  }

  beforeEach(async () => {
    respuesta = () => of({ datos: [] });
    trazabilidad = { obtenerEventos: vi.fn(() => respuesta()) };
    avisos = { toast: vi.fn(async () => undefined), alerta: vi.fn() };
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

    page.cambiarVista({ detail: { value: 'timeline' } } as SegmentCustomEvent);
    fixture.detectChanges();
    expect(textos('.timeline .vacio h3, .timeline .vacio p')).toEqual([
      'No hay eventos',
      'No se encontraron eventos para mostrar en el timeline',
    ]);
    expect(fixture.nativeElement.querySelector('.timeline .vacio ion-button')).toBeNull();
  });

  describe('filtros del equipo', () => {
    beforeEach(() => cargar([CIERRE, ESCANEO, FOTO]));

    it('tipo, entidad y severidad se combinan y los contadores siguen contando todo', () => {
      page.onFiltroTipoChange(seleccion(TipoEvento.LOGOUT));
      fixture.detectChanges();
      expect(descripciones()).toEqual([]);
      expect(textos('.lista .vacio h3')).toEqual(['No hay eventos']);
      expect(page.totalEventos).toBe(3);

      page.onFiltroTipoChange(seleccion('TODOS'));
      page.onFiltroSeveridadChange(seleccion(SeveridadEvento.CRITICAL));
      expect(descripciones()).toEqual(['Foto PALLET capturada']);
      page.onFiltroEntidadChange(seleccion(TipoEntidad.PALLET));
      expect(descripciones()).toEqual([]);
      page.onFiltroSeveridadChange(seleccion('TODOS'));
      expect(descripciones()).toEqual(['Pallet #3 cerrado']);
      expect([page.totalEventos, page.eventosCriticos]).toEqual([3, 2]);
    });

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
    ])('búsqueda %s', (_nombre, texto, esperado) => {
      page.onBusquedaChange({ detail: { value: texto } } as SearchbarCustomEvent);
      expect(descripciones()).toEqual(esperado);
    });

    it('los filtros y la búsqueda sobreviven a una recarga; "Limpiar Filtros" los reinicia y recarga sin fechas', async () => {
      page.onFiltroSeveridadChange(seleccion(SeveridadEvento.ERROR));
      page.onBusquedaChange({ detail: { value: 'marta' } } as SearchbarCustomEvent);
      page.filtros = { fechaDesde: new Date('2026-01-01T00:00:00.000Z') };
      await page.cargarEventos();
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
    const medianoche = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate(), 0, 0, 0);
    const ayer2359 = new Date(medianoche.getTime() - 60_000);
    await cargar([
      evento({ fecha: ayer2359, severidad: SeveridadEvento.CRITICAL }),
      evento({ fecha: medianoche, severidad: SeveridadEvento.ERROR }),
      evento({ fecha: hoy, severidad: SeveridadEvento.WARNING }),
      evento({ fecha: new Date(medianoche.getTime() + 86_400_000), severidad: SeveridadEvento.INFO }),
    ]);
    expect(textos('.contador .cifra')).toEqual(['4', '2', '2']);
  });

  describe('tarjetas', () => {
    it('muestran tipo, descripción, severidad y detalles; entidad y EAN solo cuando existen', async () => {
      await cargar([ESCANEO, evento({ entidad: '' as TipoEntidad })]);
      expect(textos('.evento .tipo')).toEqual(['ESCANEO', 'LOGIN']);
      expect(textos('.evento .severidad')).toEqual(['ERROR', 'INFO']);
      expect(textos('.evento .fecha')).toEqual(['10/01/2026 09:05', '10/01/2026 09:05']);
      expect(textos('.evento .entidad')).toEqual(['REGISTRO_ESCANEO']);
      expect(textos('.evento .ean')).toEqual(['17501234567890']);
      expect(textos('.evento .usuario')).toEqual(['Marta Ruiz', 'Ana Pérez']);
    });

    it.each([
      ['CRITICAL', 'danger', 'rgb(239, 68, 68)'],
      ['ERROR', 'danger', 'rgb(239, 68, 68)'],
      ['WARNING', 'warning', 'rgb(245, 158, 11)'],
      ['INFO', 'primary', 'rgb(59, 130, 246)'],
      ['OTRA', 'medium', ''],
    ])('severidad %s: color %s', async (severidad, color, tinte) => {
      await cargar([evento({ severidad: severidad as SeveridadEvento })]);
      expect(page.getColorSeveridad(severidad)).toBe(color);
      expect((fixture.nativeElement.querySelector('.evento .icono') as HTMLElement).style.backgroundColor).toBe(tinte);
    });

    it('iconos por tipo, con uno genérico para un tipo desconocido', () => {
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
      expect(textos('.timeline .tipo')).toEqual(['PALLET_CERRADO']);
      (fixture.nativeElement.querySelector('.timeline .bloque') as HTMLElement).click();
      await fixture.whenStable();
      expect(modales.create).toHaveBeenCalledWith(expect.objectContaining({ component: DetalleEventoModal }));
    });

    it('de miles de eventos solo dibuja unos pocos', async () => {
      const muchos = Array.from({ length: 3000 }, (_, i) => evento({ id: i + 1, descripcion: `Evento ${i}` }));
      await cargar(muchos);
      const tarjetas = fixture.nativeElement.querySelectorAll('.evento').length;
      expect(tarjetas).toBeGreaterThan(0);
      expect(tarjetas).toBeLessThan(100);
      expect(page.totalEventos).toBe(3000);
    });
  });

  describe('detalle', () => {
    const CON_DATOS = evento({
      ...CIERRE,
      eanEscaneado: undefined,
      dispositivo: 'Galaxy Tab A8',
      datosAntes: '{"cerrado":false,"fotos":[1,2]}',
      datosDespues: 'no es JSON <b>',
    });

    it('compone las líneas en orden, con el JSON sangrado a 2 espacios y el texto que no es JSON tal cual', () => {
      const lineas = page.generarMensajeDetalle(CON_DATOS);
      expect(lineas).toEqual([
        { etiqueta: 'Tipo:', valor: 'PALLET_CERRADO' },
        { etiqueta: 'Acción:', valor: 'CERRAR' },
        { etiqueta: 'Entidad:', valor: 'PALLET (ID: 2)' },
        { etiqueta: 'Usuario:', valor: 'Luis Gómez' },
        { etiqueta: 'Fecha:', valor: CON_DATOS.fecha.toLocaleString('es-CO') },
        { etiqueta: 'Severidad:', valor: 'WARNING' },
        { etiqueta: 'Dispositivo:', valor: 'Galaxy Tab A8' },
        { etiqueta: 'Datos Antes:', bloque: '{\n  "cerrado": false,\n  "fotos": [\n    1,\n    2\n  ]\n}' },
        { etiqueta: 'Datos Después:', bloque: 'no es JSON <b>' },
      ]);
      expect(page.generarMensajeDetalle(ESCANEO).map((l) => l.etiqueta)).toContain('EAN:');
    });

    it('el diálogo muestra el marcado de los datos como texto', async () => {
      const peligroso = evento({
        descripcion: '<img src=x onerror="alert(1)">',
        usuarioNombre: '<b>Ana</b>',
        datosAntes: '{"nota":"<script>x</script>"}',
      });
      await page.verDetalleEvento(peligroso);
      const props = modales.create.mock.calls[0][0].componentProps as { descripcion: string; lineas: LineaDetalle[] };

      const modal = TestBed.createComponent(DetalleEventoModal);
      modal.componentRef.setInput('descripcion', props.descripcion);
      modal.componentRef.setInput('lineas', props.lineas);
      modal.detectChanges();
      const raiz = modal.nativeElement as HTMLElement;
      expect(raiz.querySelector('img, b, script')).toBeNull();
      expect(raiz.querySelector('.subtitulo')?.textContent).toBe('<img src=x onerror="alert(1)">');
      expect(raiz.textContent).toContain('Usuario: <b>Ana</b>');
      expect(raiz.querySelector('pre')?.textContent).toBe('{\n  "nota": "<script>x</script>"\n}');
      expect(raiz.querySelector('ion-title')?.textContent).toBe('Detalle del Evento');
      expect(raiz.querySelector('ion-button.cerrar')?.textContent?.trim()).toBe('Cerrar');
    });
  });

  describe('fechas', () => {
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
      expect(filtrosPedidos().at(-1)).toEqual({
        fechaDesde: new Date('2026-12-01T00:00:00.000Z'),
        fechaHasta: new Date('2026-12-15T23:59:59.999Z'),
      });
    });

    it('solo "Desde" conserva el "Hasta" anterior; sin fechas solo recarga; cancelar no recarga', async () => {
      aplicar({ fechaDesde: '2026-12-01', fechaHasta: '2026-12-15' });
      await page.filtrarPorFechas();
      aplicar({ fechaDesde: '2026-12-10', fechaHasta: '' });
      await page.filtrarPorFechas();
      expect(avisos.alerta.mock.calls[1][0].inputs.map((i: { value?: string }) => i.value)).toEqual([
        '2026-12-01',
        '2026-12-15',
      ]);
      expect(filtrosPedidos().at(-1)).toEqual({
        fechaDesde: new Date('2026-12-10T00:00:00.000Z'),
        fechaHasta: new Date('2026-12-15T23:59:59.999Z'),
      });
      const pedidas = trazabilidad.obtenerEventos.mock.calls.length;
      aplicar({ fechaDesde: '', fechaHasta: '' });
      await page.filtrarPorFechas();
      expect(trazabilidad.obtenerEventos.mock.calls.length).toBe(pedidas + 1);
      expect(filtrosPedidos().at(-1)).toEqual(filtrosPedidos().at(-2));

      avisos.alerta.mockResolvedValueOnce({ role: 'cancel' });
      await page.filtrarPorFechas();
      expect(trazabilidad.obtenerEventos.mock.calls.length).toBe(pedidas + 1);
    });
  });

  it('un error inesperado al cargar avisa y conserva los eventos mostrados', async () => {
    await cargar([CIERRE, FOTO]);
    respuesta = () => throwError(() => new Error('roto'));
    await page.cargarEventos();
    expect(avisos.toast).toHaveBeenCalledWith('Error al cargar eventos de auditoría', 'danger', expect.anything());
    expect(page.eventos.length).toBe(2);
    expect([page.totalEventos, page.eventosCriticos]).toEqual([2, 1]);
    expect(page.cargando).toBe(false);
  });

  describe('carga fallida', () => {
    const texto = (selector: string) =>
      Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
        (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );

    it('sin copia guardada: el aviso y nada más, ni contadores en cero ni "No hay eventos"', async () => {
      respuesta = () => of({ datos: [], fallo: 'Sin conexión' });
      await page.cargarEventos();
      fixture.detectChanges();
      expect(texto('app-aviso-fallo .motivo')).toEqual(['Sin conexión']);
      expect(texto('app-aviso-fallo .guardada')).toEqual(['No hay datos guardados en este dispositivo']);
      expect(fixture.nativeElement.querySelector('.contadores')).toBeNull();
      expect(fixture.nativeElement.querySelector('.vacio')).toBeNull();
    });

    it('con copia: sus eventos y contadores, con la hora en que se guardaron; Reintentar vuelve a cargar', async () => {
      respuesta = () => of({ datos: [CIERRE], fallo: 'Sin conexión', guardadaEl: new Date(2025, 0, 15, 10, 30) });
      await page.cargarEventos();
      fixture.detectChanges();
      expect(texto('app-aviso-fallo .guardada')).toEqual(['Datos guardados el 15/01/2025 a las 10:30']);
      expect(page.totalEventos).toBe(1);

      respuesta = () => of({ datos: [CIERRE, FOTO] });
      const pedidas = trazabilidad.obtenerEventos.mock.calls.length;
      (fixture.nativeElement.querySelector('app-aviso-fallo ion-button') as HTMLElement).click();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(trazabilidad.obtenerEventos.mock.calls.length).toBe(pedidas + 1);
      expect(fixture.nativeElement.querySelector('app-aviso-fallo')).toBeNull();
      expect(page.totalEventos).toBe(2);
    });
  });
});
