/*
 * Checks the audit log client at the HTTP boundary: what each call sends to `auditoria.php`, and
 * what it makes of the reply. Most tests go through `responder`, which subscribes, answers the one
 * pending request and hands back both the request and the outcome; `consulta` then turns the query
 * into comparable text. Two kinds of failure are kept apart throughout: a reply that reports an
 * error, and a request or reply that cannot be read. How each method treats them differs, and the
 * tests fix those differences.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import {
  AccionAuditoria,
  type EventoAuditoria,
  type FiltroAuditoria,
  SeveridadEvento,
  TipoEntidad,
  TipoEvento,
} from '../models/auditoria.model';
import { entorno } from '../core/entorno';
import { TrazabilidadService } from './trazabilidad.service';
import { httpDePrueba } from '../../testing/http';

/**
 * Hides the global `URL` class within this module.
 */
const URL = `${entorno.apiUrl}/auditoria.php`;
/**
 * The backend's envelope is a list holding one result object, with the payload under `data`.
 */
const exito = (data: unknown) => [{ status: 'success', message: '', data }];

/**
 * Mixes value forms on purpose for the conversions: ids as number, numeric text, null and 0, and
 * nested data as JSON text.
 */
const EVENTO_COMPLETO = {
  id: 41,
  tipo_evento: 'ESCANEO',
  entidad: 'REGISTRO_ESCANEO',
  entidad_id: '12',
  accion: 'ESCANEAR',
  descripcion: 'Escaneado EAN 17501234567890 - 4 cajas',
  datos_antes: null,
  datos_despues: '{"ean":"17501234567890"}',
  ean_escaneado: '17501234567890',
  usuario_id: 3,
  usuario_nombre: 'Ana Operadora',
  dispositivo: 'Galaxy Tab',
  direccion_ip: '10.0.0.7',
  geolocalizacion: '{"latitud":4.71,"longitud":-74.07,"precision":12}',
  fecha: '2026-12-20T14:05:00.000Z',
  severidad: 'WARNING',
  proforma_id: 2,
  contenedor_id: null,
  pallet_id: '12',
  registro_escaneo_id: 0,
};

describe('TrazabilidadService', () => {
  let servicio: TrazabilidadService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
    servicio = TestBed.inject(TrazabilidadService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => http.verify());

  /** Subscribes, answers the single request with `respuesta` and returns the request with the outcome. */
  async function responder<T>(
    llamada: Observable<T>,
    respuesta: unknown,
  ): Promise<{ peticion: TestRequest; resultado?: T; error?: unknown }> {
    // firstValueFrom subscribes, and that is what sends the request, so it has to come before
    // expectOne. Both outcomes become plain objects, so a failing call can be inspected like a
    // successful one instead of throwing here.
    const promesa = firstValueFrom(llamada).then(
      (resultado) => ({ resultado }),
      (error: unknown) => ({ error }),
    );
    // Matches on the address without its query, so a wrong parameter shows up in the `consulta`
    // comparison and not as a missing request.
    const peticion = http.expectOne((r) => r.url === URL);
    peticion.flush(respuesta as never);
    return { peticion, ...(await promesa) };
  }

  // Keeps the order in which the parameters were added, so these comparisons check order as well
  // as content. Values appear unencoded.
  const consulta = (peticion: TestRequest) =>
    peticion.request.params.keys().map((k) => `${k}=${peticion.request.params.get(k)}`);

  describe('consulta de la lista', () => {
    // The full filter lists its fields in a different order from the expected query, which shows
    // that the order comes from the service and not from the caller's object. Zero ids, empty
    // lists and empty text add no parameter.
    const casos: { nombre: string; filtro?: FiltroAuditoria; esperado: string[] }[] = [
      { nombre: 'sin filtro', esperado: ['accion=listar'] },
      {
        nombre: 'campos vacíos o en cero',
        filtro: { usuarioId: 0, tipoEvento: [], severidad: [], busqueda: '', palletId: 0 },
        esperado: ['accion=listar'],
      },
      {
        nombre: 'tipos unidos por coma en su orden',
        filtro: { tipoEvento: [TipoEvento.ESCANEO, TipoEvento.LOGIN] },
        esperado: ['accion=listar', 'tipo_evento=ESCANEO,LOGIN'],
      },
      {
        nombre: 'todos los campos en el orden del backend',
        filtro: {
          busqueda: 'caja rota',
          severidad: [SeveridadEvento.ERROR, SeveridadEvento.CRITICAL],
          palletId: 9,
          contenedorId: 8,
          proformaId: 7,
          entidad: TipoEntidad.PALLET,
          tipoEvento: [TipoEvento.PALLET_CERRADO],
          usuarioId: 5,
          fechaHasta: new Date('2025-01-31T23:59:59.999Z'),
          fechaDesde: new Date('2025-01-15T00:00:00.000Z'),
        },
        esperado: [
          'accion=listar',
          'fecha_desde=2025-01-15T00:00:00.000Z',
          'fecha_hasta=2025-01-31T23:59:59.999Z',
          'usuario_id=5',
          'tipo_evento=PALLET_CERRADO',
          'entidad=PALLET',
          'proforma_id=7',
          'contenedor_id=8',
          'pallet_id=9',
          'severidad=ERROR,CRITICAL',
          'busqueda=caja rota',
        ],
      },
    ];
    for (const caso of casos) {
      it(caso.nombre, async () => {
        const { peticion } = await responder(servicio.obtenerEventos(caso.filtro), exito([]));
        expect(peticion.request.method).toBe('GET');
        expect(consulta(peticion)).toEqual(caso.esperado);
      });
    }

    it('la búsqueda viaja codificada', async () => {
      const { peticion } = await responder(servicio.obtenerEventos({ busqueda: 'a+b&c=d #1' }), exito([]));
      // Compares the whole address because reading a parameter back gives the plain text. Left
      // unencoded, the plus could be read as a space, the ampersand would begin another parameter
      // and the hash would cut the query off.
      expect(peticion.request.urlWithParams).toBe(`${URL}?accion=listar&busqueda=a%2Bb%26c%3Dd%20%231`);
    });
  });

  describe('lista y valor actual', () => {
    it('una lista exitosa reemplaza los eventos actuales; un fallo del backend deja los anteriores', async () => {
      const vistos: EventoAuditoria[][] = [];
      // Collects every list `eventos$` emits, beginning with the empty one it holds at the start.
      servicio.eventos$.subscribe((e) => vistos.push(e));

      const { resultado } = await responder(
        servicio.obtenerEventos(),
        exito([EVENTO_COMPLETO, { tipo_evento: 'LOGIN' }]),
      );
      expect(resultado!.datos.map((e) => e.tipoEvento)).toEqual(['ESCANEO', 'LOGIN']);

      const rechazo = await responder(servicio.obtenerEventos(), [{ status: 'error', message: 'Sin permiso' }]);
      // A rejected reply yields an empty list without `fallo`, and so does an empty envelope.
      // Neither reaches `eventos$`, so the lengths seen stay 0 and 2.
      expect(rechazo.resultado).toEqual({ datos: [] });
      const vacia = await responder(servicio.obtenerEventos(), []);
      expect(vacia.resultado).toEqual({ datos: [] });
      expect(vistos.map((v) => v.length)).toEqual([0, 2]);

      await responder(servicio.obtenerEventos(), exito([]));
      // A successful but empty list does replace the current events, unlike the two replies before
      // it.
      expect(vistos.map((v) => v.length)).toEqual([0, 2, 0]);
    });

    it('una respuesta exitosa sin lista en data es una carga fallida', async () => {
      const { resultado } = await responder(servicio.obtenerEventos(), exito({ id: 1 }));
      // The status says success, yet an object where a list belongs counts as a failure, so the
      // caller can tell it from having no events.
      expect(resultado).toEqual({ datos: [], fallo: 'Respuesta inválida del servidor' });
    });

    it('un fallo HTTP se informa como fallo, no como una lista sin eventos', async () => {
      const promesa = firstValueFrom(servicio.obtenerEventos());
      // A ProgressEvent stands for a request that got no response at all, as opposed to one
      // answered with an error status.
      http.expectOne((r) => r.url === URL).error(new ProgressEvent('error'));
      expect(await promesa).toEqual({ datos: [], fallo: 'Sin conexión' });
    });

    it('el informe sigue pasando el fallo al que llama', async () => {
      // The report has no `fallo` field to carry a failure, so the HTTP error itself reaches the
      // caller. The catch turns it into a value to compare.
      const promesa = firstValueFrom(servicio.generarReporte()).catch((e: unknown) => e);
      http.expectOne((r) => r.url === URL).flush('caído', { status: 500, statusText: 'Error' });
      expect(await promesa).toMatchObject({ status: 500 });
    });
  });

  describe('páginas y contadores', () => {
    // The cursor `siguiente` travels beside `data` in the envelope, not inside it.
    const pagina = (data: unknown[], siguiente: number | null) => [{ status: 'success', message: '', data, siguiente }];

    it('pide la primera página con el límite y la siguiente desde su antesDe, con el filtro', async () => {
      const filtro: FiltroAuditoria = { tipoEvento: [TipoEvento.PALLET_CERRADO], busqueda: 'Pallet #4' };
      const primera = await responder(servicio.obtenerPrimeraPagina(filtro), pagina([EVENTO_COMPLETO], 41));
      expect(consulta(primera.peticion)).toEqual([
        'accion=listar',
        'tipo_evento=PALLET_CERRADO',
        'busqueda=Pallet #4',
        'limite=50',
      ]);
      // The 41 returned here is what the next request sends as `antesDe`. The filter has to go
      // along again, or the second page would come from a different list.
      expect(primera.resultado).toMatchObject({ datos: { paginada: true, siguiente: 41 } });
      expect(primera.resultado!.datos.eventos.map((e) => e.id)).toEqual([41]);

      const siguiente = await responder(servicio.obtenerPaginaSiguiente(filtro, 41), pagina([], null));
      expect(consulta(siguiente.peticion)).toEqual([
        'accion=listar',
        'tipo_evento=PALLET_CERRADO',
        'busqueda=Pallet #4',
        'antesDe=41',
        'limite=50',
      ]);
      // A null cursor becomes undefined and marks the end. The following page comes back bare,
      // while the first one is wrapped in `datos`.
      expect(siguiente.resultado).toEqual({ eventos: [], paginada: true, siguiente: undefined });
    });

    it('un backend sin páginas responde su lista entera, que es la única; un rechazo es una página vacía', async () => {
      const entera = await responder(servicio.obtenerPrimeraPagina({}), exito([EVENTO_COMPLETO, EVENTO_COMPLETO]));
      // A reply without `siguiente` in its envelope is taken as the complete list, so `paginada`
      // is false and there is nothing further to ask for.
      expect(entera.resultado!.datos.paginada).toBe(false);
      expect(entera.resultado!.datos.siguiente).toBeUndefined();
      expect(entera.resultado!.datos.eventos.length).toBe(2);
      const rechazo = await responder(servicio.obtenerPrimeraPagina({}), [{ status: 'error', message: 'No' }]);
      // A rejection still counts as paged, with no events and no cursor.
      expect(rechazo.resultado!.datos).toEqual({ eventos: [], paginada: true });
    });

    it('los contadores van con el filtro y la medianoche del equipo; sin respuesta ni copia, ninguno', async () => {
      // Months count from 0, so 11 is December. The date is midnight in the device's own time zone
      // and is sent as the matching UTC instant, which is why the expected parameter is computed
      // and not written out.
      const hoy = new Date(2026, 11, 20, 0, 0, 0);
      const leidos = await responder(
        servicio.contarEventos({ severidad: [SeveridadEvento.CRITICAL] }, hoy),
        exito({ total_eventos: 5112, eventos_criticos: '44', eventos_hoy: 3 }),
      );
      expect(consulta(leidos.peticion)).toEqual([
        'accion=contar',
        'severidad=CRITICAL',
        `hoy_desde=${hoy.toISOString()}`,
      ]);
      // The count that arrived as the text '44' is read as a number.
      expect(leidos.resultado).toEqual({ datos: { totalEventos: 5112, eventosCriticos: 44, eventosHoy: 3 } });

      const promesa = firstValueFrom(servicio.contarEventos({ severidad: [SeveridadEvento.CRITICAL] }, hoy));
      http.expectOne((r) => r.url === URL).error(new ProgressEvent('error'), { status: 0 });
      // Undefined, not zeros: unknown counts must not look like an empty log. The counts read just
      // before for the same filter do not stand in here.
      expect(await promesa).toEqual({ fallo: 'Sin conexión', datos: undefined });
    });

    it('un evento enviado por la app lo dice', () => {
      expect(servicio.mapearEvento({ ...EVENTO_COMPLETO, reportado_por_app: 1 }).reportadoPorApp).toBe(true);
      // Zero leaves the field undefined instead of false, so the property is only meaningful when
      // true.
      expect(servicio.mapearEvento({ ...EVENTO_COMPLETO, reportado_por_app: 0 }).reportadoPorApp).toBeUndefined();
    });
  });

  describe('lectura de un evento', () => {
    it('lee cada campo con su conversión', () => {
      const e = servicio.mapearEvento(EVENTO_COMPLETO);
      // The id given as '12' becomes 12, while null and the 0 of `registro_escaneo_id` become
      // undefined. The stored position has no time of its own, so only the type of `timestamp` can
      // be checked. toEqual treats an undefined property and an absent one as equal.
      expect(e).toEqual({
        id: 41,
        tipoEvento: TipoEvento.ESCANEO,
        entidad: TipoEntidad.REGISTRO_ESCANEO,
        entidadId: 12,
        accion: AccionAuditoria.ESCANEAR,
        descripcion: 'Escaneado EAN 17501234567890 - 4 cajas',
        datosAntes: undefined,
        datosDespues: '{"ean":"17501234567890"}',
        eanEscaneado: '17501234567890',
        usuarioId: 3,
        usuarioNombre: 'Ana Operadora',
        dispositivo: 'Galaxy Tab',
        direccionIP: '10.0.0.7',
        geolocalizacion: { latitud: 4.71, longitud: -74.07, precision: 12, timestamp: expect.any(Date) },
        fecha: new Date('2026-12-20T14:05:00.000Z'),
        severidad: SeveridadEvento.WARNING,
        proformaId: 2,
        contenedorId: undefined,
        palletId: 12,
        registroEscaneoId: undefined,
      });
    });

    it('sin fecha, severidad ni entidad_id: ahora, INFO y 0', () => {
      // Taken before the call so that the default date can be bracketed between two clock
      // readings.
      const antes = Date.now();
      const e = servicio.mapearEvento({ tipo_evento: 'LOGIN', id: 0, fecha: '', severidad: '' });
      expect(e.fecha.getTime()).toBeGreaterThanOrEqual(antes);
      expect(e.fecha.getTime()).toBeLessThanOrEqual(Date.now());
      // Missing or zero numbers are not all treated alike: the event's own `id` becomes undefined,
      // while `entidadId` and `usuarioId` fall back to 0.
      expect(e).toMatchObject({
        id: undefined,
        severidad: 'INFO',
        entidadId: 0,
        usuarioId: 0,
        descripcion: '',
        usuarioNombre: '',
      });
      expect(e.geolocalizacion).toBeUndefined();
    });

    it('una posición que no es JSON hace fallar la lectura de la respuesta', async () => {
      const { resultado } = await responder(
        servicio.obtenerEventos(),
        exito([{ ...EVENTO_COMPLETO, geolocalizacion: '{roto' }]),
      );
      // One unreadable position fails the entire list; the event is not skipped, nor returned
      // without its position.
      expect(resultado).toEqual({ datos: [], fallo: 'Respuesta inválida del servidor' });
    });
  });

  describe('registro', () => {
    it('envía los campos en el orden del backend, la posición nula y sin lo que falta', async () => {
      const { peticion, resultado } = await responder(
        servicio.registrarEvento({
          tipoEvento: TipoEvento.EXCEPCION,
          entidad: TipoEntidad.FOTO,
          entidadId: 0,
          accion: AccionAuditoria.FOTOGRAFIAR,
          descripcion: 'Sin espacio',
          usuarioId: 3,
          usuarioNombre: 'Ana',
          palletId: 4,
        }),
        exito({ ...EVENTO_COMPLETO, tipo_evento: 'EXCEPCION' }),
      );
      expect(peticion.request.method).toBe('POST');
      expect(consulta(peticion)).toEqual(['accion=registrar']);
      // The request id differs on each run, so it is taken out and checked by its shape: 36
      // hexadecimal digits and hyphens.
      const { idSolicitud, ...cuerpo } = peticion.request.body;
      expect(idSolicitud).toMatch(/^[0-9a-f-]{36}$/);
      // Compared as entries because toEqual on two objects ignores key order. An entity id of 0 is
      // sent, the absent position goes as an explicit null and the severity defaults to INFO,
      // whereas the other unset fields are left out.
      expect(Object.entries(cuerpo)).toEqual([
        ['tipo_evento', 'EXCEPCION'],
        ['entidad', 'FOTO'],
        ['entidad_id', 0],
        ['accion', 'FOTOGRAFIAR'],
        ['descripcion', 'Sin espacio'],
        ['usuario_id', 3],
        ['usuario_nombre', 'Ana'],
        ['geolocalizacion', null],
        ['severidad', 'INFO'],
        ['pallet_id', 4],
      ]);
      expect(resultado!.tipoEvento).toBe('EXCEPCION');
    });

    it('una respuesta sin éxito falla con "Error al registrar evento"', async () => {
      const { error } = await responder(
        servicio.registrarHabladorGenerado({ palletId: 1, palletNumero: 1, usuarioId: 1, usuarioNombre: 'A' }),
        [{ status: 'error', message: 'no' }],
      );
      // The backend's own text 'no' is replaced by this fixed message.
      expect((error as Error).message).toBe('Error al registrar evento');
    });

    it('los registros de planta arman tipo, entidad, acción y descripción', async () => {
      const usuario = { usuarioId: 2, usuarioNombre: 'Ana' };
      // Pairs of a call and the body fields it must produce. Building the list sends nothing; a
      // request goes out when the loop subscribes to its call, so expectOne finds a single one
      // each time. The JSON texts are compared character by character, so their key order counts:
      // `productoId` comes before `numeroCajas` although the call gives them the other way round.
      const casos: [Observable<EventoAuditoria>, Record<string, unknown>][] = [
        [
          servicio.registrarEscaneo({ palletId: 12, ean: '17501234567890', numeroCajas: 4, productoId: 7, ...usuario }),
          {
            tipo_evento: 'ESCANEO',
            entidad: 'REGISTRO_ESCANEO',
            entidad_id: 12,
            accion: 'ESCANEAR',
            descripcion: 'Escaneado EAN 17501234567890 - 4 cajas',
            ean_escaneado: '17501234567890',
            pallet_id: 12,
            datos_despues: '{"ean":"17501234567890","productoId":7,"numeroCajas":4}',
          },
        ],
        [
          servicio.registrarCierrePallet({
            palletId: 12,
            palletNumero: 3,
            contenedorId: 5,
            ...usuario,
            datosAntes: { cerrado: false },
          }),
          {
            tipo_evento: 'PALLET_CERRADO',
            entidad: 'PALLET',
            entidad_id: 12,
            accion: 'CERRAR',
            descripcion: 'Pallet #3 cerrado',
            datos_antes: '{"cerrado":false}',
            pallet_id: 12,
            contenedor_id: 5,
          },
        ],
        [
          servicio.registrarFotoTomada({ fotoId: 30, tipo: 'PALLET', palletId: 12, ...usuario }),
          {
            tipo_evento: 'FOTO_TOMADA',
            entidad: 'FOTO',
            entidad_id: 30,
            accion: 'FOTOGRAFIAR',
            descripcion: 'Foto PALLET capturada',
          },
        ],
        [
          servicio.registrarHabladorGenerado({ palletId: 12, palletNumero: 3, ...usuario }),
          { tipo_evento: 'HABLADOR_GENERADO', accion: 'IMPRIMIR', descripcion: 'Hablador generado para Pallet #3' },
        ],
      ];
      for (const [llamada, esperado] of casos) {
        const { peticion } = await responder(llamada, exito(EVENTO_COMPLETO));
        // A partial match, since the body also carries fields such as the request id.
        expect(peticion.request.body).toMatchObject({
          ...esperado,
          usuario_id: 2,
          usuario_nombre: 'Ana',
          severidad: 'INFO',
        });
        // What a recorder does not set stays out of the body.
        if (!('ean_escaneado' in esperado)) expect(peticion.request.body).not.toHaveProperty('ean_escaneado');
      }
    });
  });

  describe('otras lecturas', () => {
    it('detalle, historial y críticos', async () => {
      const detalle = await responder(servicio.obtenerEventoPorId(41), exito(EVENTO_COMPLETO));
      expect(consulta(detalle.peticion)).toEqual(['accion=detalle', 'id=41']);
      expect(detalle.resultado!.id).toBe(41);

      const falta = await responder(servicio.obtenerEventoPorId(99), [{ status: 'error', message: 'x' }]);
      // A single event has no empty form to fall back on, so a rejection is raised as an error
      // with a fixed message.
      expect((falta.error as Error).message).toBe('Evento no encontrado');

      const historial = await responder(
        servicio.obtenerHistorialEntidad(TipoEntidad.PALLET, 12),
        exito([EVENTO_COMPLETO]),
      );
      expect(consulta(historial.peticion)).toEqual(['accion=historial', 'entidad=PALLET', 'entidad_id=12']);
      expect(historial.resultado!.length).toBe(1);

      const criticos = await responder(servicio.obtenerEventosCriticos(), [{ status: 'error' }]);
      expect(consulta(criticos.peticion)).toEqual(['accion=criticos', 'limite=10']);
      // Here a rejection is indistinguishable from having no critical events. The limit of 10 in
      // the query is the default, as the call gives none.
      expect(criticos.resultado).toEqual([]);
    });

    it('los usuarios del registro, leídos con su conversión; un rechazo falla con su mensaje', async () => {
      const usuarios = await responder(
        servicio.obtenerUsuariosDelRegistro(),
        exito([
          { usuario_id: '3', usuario_nombre: 'Ana Operadora' },
          { usuario_id: 7, usuario_nombre: null },
        ]),
      );
      expect(consulta(usuarios.peticion)).toEqual(['accion=usuarios']);
      // An id sent as text is read as a number, and a null name becomes empty text.
      expect(usuarios.resultado).toEqual([
        { usuarioId: 3, usuarioNombre: 'Ana Operadora' },
        { usuarioId: 7, usuarioNombre: '' },
      ]);

      const rechazo = await responder(servicio.obtenerUsuariosDelRegistro(), [
        { status: 'error', message: 'Acción no válida' },
      ]);
      // Unlike the detail and the recorders, this call passes on the backend's own message.
      expect((rechazo.error as Error).message).toBe('Acción no válida');
    });

    it('el reporte cuenta todos los eventos listados y sin fechas nombra los últimos 30 días', async () => {
      const eventos = [
        { tipo_evento: 'LOGIN', usuario_nombre: 'Ana', severidad: 'INFO' },
        { tipo_evento: 'ESCANEO', usuario_nombre: 'Luis', severidad: 'ERROR' },
        { tipo_evento: 'LOGIN', usuario_nombre: 'Luis', severidad: 'CRITICAL' },
        { tipo_evento: 'ALERTA', usuario_nombre: 'Ana', severidad: 'WARNING' },
      ];
      const antes = Date.now();
      const { resultado } = await responder(servicio.generarReporte(), exito(eventos));
      const reporte = resultado!;
      expect(reporte.totalEventos).toBe(4);
      // Spreading the Map gives its entries in insertion order, so types appear as they were first
      // met: LOGIN is counted at the first and third events but stays in front.
      expect([...reporte.eventosPorTipo]).toEqual([
        ['LOGIN', 2],
        ['ESCANEO', 1],
        ['ALERTA', 1],
      ]);
      expect([...reporte.eventosPorUsuario]).toEqual([
        ['Ana', 2],
        ['Luis', 2],
      ]);
      // ERROR and CRITICAL both count, one event of each here; WARNING and INFO do not.
      expect(reporte.eventosCriticos).toBe(2);
      const { desde, hasta } = reporte.periodo;
      // 30 days × 86400000 ms = 2592000000 ms. Measuring between the two ends avoids depending on
      // the clock.
      expect(hasta.getTime() - desde.getTime()).toBe(2592000000);
      expect(hasta.getTime()).toBeGreaterThanOrEqual(antes);

      const desdeFiltro = new Date('2025-01-01T00:00:00.000Z');
      const conFecha = await responder(servicio.generarReporte({ fechaDesde: desdeFiltro }), exito([]));
      // toBe checks identity: the filter's own Date object is handed back as the start of the
      // period, not a copy.
      expect(conFecha.resultado!.periodo.desde).toBe(desdeFiltro);
    });
  });
});
