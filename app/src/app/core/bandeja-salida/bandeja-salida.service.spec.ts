/*
 * Exercises the device outbox end to end and then its pure decision functions. The service tests
 * run the real service and backend interceptor over an in-memory IndexedDB, with a controlled HTTP
 * backend whose requests a test takes one by one and answers by hand. Items go in through
 * `encolar`, are driven by network events, sign-ins or timers, and are checked in the requests
 * that arrive, in the published state and in each `desenlace`. Since the outbox sends one item at
 * a time, an arrival has to be answered before the next can be awaited.
 */
import { TestBed } from '@angular/core/testing';
import { HTTP_INTERCEPTORS, HttpBackend, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { filter, firstValueFrom } from 'rxjs';
import type { Usuario } from '../../models/usuario.model';
import { AuthService } from '../auth.service';
import { entorno } from '../entorno';
import { BackendInterceptor } from '../interceptors/backend.interceptor';
import {
  type EstadoBandeja,
  esperaReintento,
  ID_DEPENDENCIA,
  type NuevoEnvio,
  veredictoDeFallo,
} from './bandeja-salida';
import { BandejaSalidaService } from './bandeja-salida.service';
import { NOMBRE_BD_BANDEJA } from './almacen-bandeja';
import { ServidorEnEspera } from '../../../testing/servidor-en-espera';

/**
 * The reply envelope is a one-element array, and `data.id`, when present, becomes the server id
 * handed to dependent items. A refusal has the same shape and can arrive with HTTP 200: the
 * envelope decides, not the status.
 */
const exito = (data?: unknown) => [{ status: 'success', message: 'Guardado', data }];
const rechazo = (message: string) => [{ status: 'error', message }];

/**
 * Ownership is matched on both `id` and `usuario`, so the two users differ in both.
 */
const ANA = { id: 1, usuario: 'ana', nombre: 'Ana', token: 'tok-ana', permisos: [] } as unknown as Usuario;
const BETO = { id: 2, usuario: 'beto', nombre: 'Beto', token: 'tok-beto', permisos: [] } as unknown as Usuario;

const registroDe = (cajas: number): NuevoEnvio => ({
  tipo: 'registro',
  metodo: 'POST',
  archivo: 'pallets.php',
  parametros: { entidad: 'registro' },
  cuerpo: { ean14: '17501234567890', numeroCajas: cajas, contenedor: 'OC-1', pallet: 3 },
});
const palletNuevo: NuevoEnvio = {
  tipo: 'pallet',
  metodo: 'POST',
  archivo: 'pallets.php',
  parametros: { entidad: 'pallet' },
  cuerpo: { numero: 3, ordenCargueId: 9 },
};
/**
 * `dependeDe` takes the local outbox id of the pallet, while the marker in `palletId` is replaced
 * by the id the server assigned to it.
 */
const fotoDe = (pallet: number): NuevoEnvio => ({
  tipo: 'foto',
  metodo: 'POST',
  archivo: 'pallets.php',
  parametros: { entidad: 'foto' },
  cuerpo: { palletId: ID_DEPENDENCIA, imagenBase64: '/9j/4AAQ' },
  dependeDe: pallet,
});
const cierreDe = (pallet: number): NuevoEnvio => ({
  tipo: 'cierre',
  metodo: 'PUT',
  archivo: 'pallets.php',
  parametros: { entidad: 'pallet', accion: 'cerrar' },
  cuerpo: { id: ID_DEPENDENCIA, cerradoPor: 1 },
  dependeDe: pallet,
});

describe('BandejaSalidaService', () => {
  let servidor: ServidorEnEspera;
  let enLinea: boolean;
  let bandeja: BandejaSalidaService;
  let auth: AuthService;

  /** A fresh app over the same device: the same IndexedDB and local storage, a new service. */
  function abrirApp(): void {
    // Resetting destroys the previous service, which drops its listeners, timer and store
    // connection. `servidor` is passed in as a value, so the app before and the app after a reload
    // report to the same backend.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        { provide: HTTP_INTERCEPTORS, useClass: BackendInterceptor, multi: true },
        { provide: HttpBackend, useValue: servidor },
        provideRouter([]),
      ],
    });
    auth = TestBed.inject(AuthService);
    bandeja = TestBed.inject(BandejaSalidaService);
  }

  function cambiarRed(valor: boolean): void {
    // The flag has to change before the event fires, because the service's listener asks for the
    // current connection state and does not look at the event type.
    enLinea = valor;
    dispatchEvent(new Event(valor ? 'online' : 'offline'));
  }

  // The state replays its latest value, so this resolves at once if the condition already holds.
  // Pick a condition that was false before the action under test, or the snapshot may be an old
  // one.
  const estadoCuando = (condicion: (e: EstadoBandeja) => boolean) =>
    firstValueFrom(bandeja.estado.pipe(filter(condicion)));

  beforeEach(() => {
    // A new factory means an empty database with local ids starting afresh. It is installed before
    // the app starts, so the service never sees the store of the previous test.
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
    servidor = new ServidorEnEspera();
    enLinea = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => enLinea);
    abrirApp();
    auth.setSession(ANA);
  });

  afterEach(() => {
    // The service is destroyed while fake timers are still installed, so that its `clearTimeout`
    // acts on the same clock that created the retry timer.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('keeps what is confirmed offline and sends it in order on the online event, each with its own request id', async () => {
    cambiarRed(false);
    const pallet = await bandeja.encolar(palletNuevo);
    const registro = await bandeja.encolar(registroDe(40));
    const cierre = await bandeja.encolar(cierreDe(pallet.id));
    // Offline, the run ends without touching the item, and the end of a run settles every caller
    // still waiting as "en espera". Such a run is not an attempt, hence `intentos` 0 below.
    expect(await pallet.desenlace).toEqual({ tipo: 'en espera' });
    const enEspera = await estadoCuando((e) => e.pendientes.length === 3);
    expect(enEspera).toMatchObject({ enLinea: false, rechazados: [], deOtrosUsuarios: 0 });
    expect(enEspera.pendientes.map((e) => [e.tipo, e.usuarioNombre, e.intentos])).toEqual([
      ['pallet', 'ana', 0],
      ['registro', 'ana', 0],
      ['cierre', 'ana', 0],
    ]);
    // The published lists carry no bodies; `pendientesDe` loads them, which is what lets the
    // filter look at `numeroCajas`.
    expect((await bandeja.pendientesDe((e) => e.cuerpo['numeroCajas'] === 40)).map((e) => e.id)).toEqual([registro.id]);
    expect(await bandeja.cuantosSinEnviar()).toBe(3);

    cambiarRed(true);
    const enviados: unknown[] = [];
    // Each pass answers one request before awaiting the next. The pallet's reply must carry an id,
    // since the closing depends on it.
    for (const [encolado, respuesta] of [
      [pallet, exito({ id: 41, numero: 3 })],
      [registro, exito({ id: 900 })],
      [cierre, exito()],
    ] as const) {
      const llegada = await servidor.siguiente();
      expect(llegada.req.url).toBe(`${entorno.apiUrl}/pallets.php`);
      expect(llegada.req.body).toMatchObject({ idSolicitud: encolado.idSolicitud });
      enviados.push([llegada.req.method, llegada.req.params.get('entidad'), llegada.req.params.get('accion')]);
      llegada.responder(200, respuesta);
    }
    expect(enviados).toEqual([
      ['POST', 'pallet', null],
      ['POST', 'registro', null],
      ['PUT', 'pallet', 'cerrar'],
    ]);
    await estadoCuando((e) => e.pendientes.length === 0);
    expect(await bandeja.cuantosSinEnviar()).toBe(0);
    expect(new Set([pallet, registro, cierre].map((e) => e.idSolicitud)).size).toBe(3);
  });

  it('answers an online caller with the reply, and a refusal with the server message without holding the next', async () => {
    const primero = await bandeja.encolar(registroDe(5));
    const segundo = await bandeja.encolar(registroDe(6));
    // A refusal settles that item and lets the run go on, so the second item leaves without
    // waiting for anyone to correct the first.
    (await servidor.siguiente()).responder(200, rechazo('El pallet 3 de la orden OC-1 está cerrado'));
    (await servidor.siguiente()).responder(200, exito({ id: 77 }));
    expect(await primero.desenlace).toEqual({ tipo: 'rechazado', motivo: 'El pallet 3 de la orden OC-1 está cerrado' });
    expect(await segundo.desenlace).toEqual({ tipo: 'enviado', respuesta: exito({ id: 77 }) });
    const estado = await estadoCuando((e) => e.pendientes.length === 0 && e.rechazados.length === 1);
    // The refusal followed a real request, so it counts as one attempt; an item refused because of
    // its dependency keeps its count.
    expect(estado.rechazados[0]).toMatchObject({
      id: primero.id,
      intentos: 1,
      motivo: expect.stringMatching(/cerrado/),
    });

    // Corrected and sent again: same request id, the new body.
    await bandeja.reintentar(primero.id, { ...registroDe(5).cuerpo, pallet: 4 });
    const otraVez = await servidor.siguiente();
    expect(otraVez.req.body).toMatchObject({ pallet: 4, idSolicitud: primero.idSolicitud });
    otraVez.responder(200, exito({ id: 78 }));
    await estadoCuando((e) => e.rechazados.length === 0 && e.pendientes.length === 0);

    const descartado = await bandeja.encolar(registroDe(7));
    // A 422 is a refusal like other 4xx codes outside 401, 403, 408 and 429. The refused item
    // still counts as unsent, so the zero below is reached only through `descartar`.
    (await servidor.siguiente()).responder(422, rechazo('Lote no autorizado'));
    await descartado.desenlace;
    await bandeja.descartar(descartado.id);
    expect(await bandeja.cuantosSinEnviar()).toBe(0);
  });

  it('retries with a growing wait on no reply, 5xx and 429, always with the same request id', async () => {
    // `Date` is faked together with the timers, so time stands still between advances and
    // `reintentoEn - Date.now()` is the exact wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // A chance of 0.5 gives a spread factor of 0.8 + 0.4 × 0.5 = 1, leaving the bare doubling:
    // 2000, 4000, 8000.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const encolado = await bandeja.encolar(registroDe(5));
    const esperas: number[] = [];
    for (const status of [0, 503, 429]) {
      const llegada = await servidor.siguiente();
      expect(llegada.req.body).toMatchObject({ idSolicitud: encolado.idSolicitud });
      llegada.responder(status);
      const intentos = esperas.length + 1;
      // Both parts are needed: the attempt count is stored before the retry is scheduled, so a
      // publication in between could show the new count without a time.
      const { reintentoEn } = await estadoCuando((e) => e.pendientes[0]?.intentos === intentos && !!e.reintentoEn);
      esperas.push(reintentoEn! - Date.now());
      vi.advanceTimersByTime(reintentoEn! - Date.now());
    }
    // The first failure already settled the outcome. Later attempts go on by themselves and do not
    // change what the caller was told.
    expect(await encolado.desenlace).toEqual({ tipo: 'en espera' });
    expect(esperas).toEqual([2000, 4000, 8000]);
    const ultima = await servidor.siguiente();
    expect(ultima.req.body).toMatchObject({ idSolicitud: encolado.idSolicitud });
    ultima.responder(200, exito({ id: 5 }));
    await estadoCuando((e) => e.pendientes.length === 0);
  });

  it('stops on a refused session, keeps the items and resumes after the next sign-in', async () => {
    const primero = await bandeja.encolar(registroDe(1));
    await bandeja.encolar(registroDe(2));
    (await servidor.siguiente()).responder(401, rechazo('Sesión no válida o vencida. Inicie sesión nuevamente.'));
    await estadoCuando((e) => e.pausado);
    // Asking for an immediate send clears the failure count but not the pause, so the run ends
    // before any request is made.
    await bandeja.enviarAhora();
    expect(servidor.llegadas).toHaveLength(0);
    expect((await estadoCuando((e) => e.pausado)).pendientes).toHaveLength(2);

    // The pause is lifted when the session emits a user, and that same emission starts a run. The
    // first item goes out first again: the 401 did not cost it its place.
    auth.clearSession();
    auth.setSession(ANA);
    const llegada = await servidor.siguiente();
    expect(llegada.req.body).toMatchObject({ idSolicitud: primero.idSolicitud, numeroCajas: 1 });
  });

  it("survives a reload and never sends one user's items under another's session", async () => {
    cambiarRed(false);
    const deAna = await bandeja.encolar(registroDe(1));
    auth.clearSession();
    auth.setSession(BETO);
    const deBeto = await bandeja.encolar(registroDe(2));

    abrirApp();
    cambiarRed(true);
    // Two items are stored and one is Beto's, so the count for other users is 2 - 1 = 1.
    expect(await estadoCuando((e) => e.pendientes.length === 1)).toMatchObject({ deOtrosUsuarios: 1 });
    const llegada = await servidor.siguiente();
    expect(llegada.req.body).toMatchObject({ idSolicitud: deBeto.idSolicitud });
    llegada.responder(200, exito({ id: 2 }));
    // Awaiting the run until the outbox rests is what gives the empty arrival list its meaning:
    // Ana's item had its chance to leave and did not.
    await bandeja.enviarAhora();
    expect(servidor.llegadas).toHaveLength(0);
    expect(await bandeja.cuantosSinEnviar()).toBe(0);

    auth.clearSession();
    auth.setSession(ANA);
    expect((await servidor.siguiente()).req.body).toMatchObject({ idSolicitud: deAna.idSolicitud });
  });

  it('gives dependent items the server id of the pallet created offline, or refuses them with it', async () => {
    cambiarRed(false);
    const pallet = await bandeja.encolar(palletNuevo);
    await bandeja.encolar(fotoDe(pallet.id));
    await bandeja.encolar(cierreDe(pallet.id));
    cambiarRed(true);
    // One reply refuses three items. The photo and the closing find their parent no longer pending
    // and are refused on the device without a request, each quoting the parent's reason.
    (await servidor.siguiente()).responder(200, rechazo('La orden OC-1 está CERRADA y no admite pallets nuevos'));
    const rechazados = (await estadoCuando((e) => e.rechazados.length === 3)).rechazados;
    expect(rechazados.map((e) => e.motivo)).toEqual([
      'La orden OC-1 está CERRADA y no admite pallets nuevos',
      'No se puede enviar porque el envío del que depende (creación del pallet) fue rechazado: La orden OC-1 está CERRADA y no admite pallets nuevos',
      'No se puede enviar porque el envío del que depende (creación del pallet) fue rechazado: La orden OC-1 está CERRADA y no admite pallets nuevos',
    ]);

    // The pallet is sent again once the order is open: the photo and the closing follow it, with its new id.
    await bandeja.reintentar(pallet.id);
    // Only the pallet was put back explicitly; its dependents return to the line with it and still
    // leave after it.
    (await servidor.siguiente()).responder(200, exito({ id: 41, numero: 3 }));
    const foto = await servidor.siguiente();
    expect(foto.req.body).toMatchObject({ palletId: 41 });
    foto.responder(200, exito({ id: 500 }));
    const cierre = await servidor.siguiente();
    expect(cierre.req.body).toMatchObject({ id: 41 });
    cierre.responder(200, exito());
    await estadoCuando((e) => e.pendientes.length === 0 && e.rechazados.length === 0);

    // Queued after the pallet has left: the id is known at once.
    expect(await bandeja.idDelServidor(pallet.id)).toBe(41);
    await bandeja.encolar(fotoDe(pallet.id));
    expect((await servidor.siguiente()).req.body).toMatchObject({ palletId: 41 });
    // Local id 9999 is neither waiting nor remembered as sent, so queueing fails instead of
    // storing an item that could never get its id.
    await expect(bandeja.encolar(fotoDe(9999))).rejects.toThrow(/ya no está en este dispositivo/);
  });

  it('keeps what a device stored under the first version of its store, in order and with its dependencies', async () => {
    // The app of the sign-in above rests before the device is swapped, so that it does not open the new one.
    await bandeja.enviarAhora();
    TestBed.resetTestingModule();
    globalThis.indexedDB = new IDBFactory();
    // Builds the stored record without its body, which lives in its own store under the same id.
    // The fixed `sol-N` ids make each item recognisable in the requests.
    const elemento = (id: number, usuario: Usuario, envio: NuevoEnvio) => ({
      id,
      idSolicitud: `sol-${id}`,
      usuarioId: usuario.id,
      usuarioNombre: usuario.usuario,
      tipo: envio.tipo,
      metodo: envio.metodo,
      archivo: envio.archivo,
      parametros: envio.parametros,
      creadoEn: 1,
      intentos: 0,
      estado: 'pendiente',
      dependeDe: envio.dependeDe,
    });
    const antigua = await openDB(NOMBRE_BD_BANDEJA, 1, {
      upgrade(bd) {
        bd.createObjectStore('elementos', { keyPath: 'id', autoIncrement: true });
        bd.createObjectStore('cuerpos');
        bd.createObjectStore('resueltos', { keyPath: 'id' });
      },
    });
    // Beto's item comes first, so Ana's run has to pass over it, and the photo points at local id
    // 2, a link that must survive the conversion.
    for (const [id, usuario, envio] of [
      [1, BETO, registroDe(9)],
      [2, ANA, palletNuevo],
      [3, ANA, registroDe(4)],
      [4, ANA, fotoDe(2)],
    ] as const) {
      await antigua.add('elementos', elemento(id, usuario, envio));
      await antigua.put('cuerpos', { ...envio.cuerpo, idSolicitud: `sol-${id}` }, id);
    }
    // An open connection at the old version would block the upgrade when the app opens the
    // database.
    antigua.close();

    abrirApp();
    const pallet = await servidor.siguiente();
    expect(pallet.req.body).toMatchObject({ idSolicitud: 'sol-2', numero: 3 });
    pallet.responder(200, exito({ id: 41, numero: 3 }));
    const registro = await servidor.siguiente();
    expect(registro.req.body).toMatchObject({ idSolicitud: 'sol-3', numeroCajas: 4 });
    registro.responder(200, exito({ id: 900 }));
    const foto = await servidor.siguiente();
    expect(foto.req.body).toMatchObject({ idSolicitud: 'sol-4', palletId: 41 });
    foto.responder(200, exito({ id: 500 }));
    expect(await estadoCuando((e) => e.pendientes.length === 0)).toMatchObject({ deOtrosUsuarios: 1 });

    // The key generator goes on from the items kept: a local id is never given twice.
    cambiarRed(false);
    // Ids 1 to 4 were taken, so the next is 5 even though three of those items have already left.
    expect((await bandeja.encolar(registroDe(1))).id).toBe(5);
  });

  describe.each([
    ['with Web Locks', true],
    ['with a lease in the store', false],
  ])('two tabs %s', (_nombre, conCerrojos) => {
    // The property was defined directly on `navigator`, which restoring mocks does not undo;
    // `configurable: true` is what allows this delete.
    afterEach(() => delete (navigator as { locks?: LockManager }).locks);

    it('send an element once', async () => {
      if (conCerrojos) {
        // A minimal lock queue: each request starts once the previous one settles. The chain
        // swallows failures so later turns still run, while the caller gets `turno` with its own
        // error.
        let cola = Promise.resolve<unknown>(undefined);
        const locks = {
          request: (_n: string, hacer: () => Promise<unknown>) => {
            const turno = cola.then(hacer);
            cola = turno.catch(() => undefined);
            return turno;
          },
        };
        Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
      }
      cambiarRed(false);
      const encolado = await bandeja.encolar(registroDe(1));
      // Calling `new` bypasses the root singleton, giving a second service with its own state and
      // timers over the same database.
      const otraPestana = TestBed.runInInjectionContext(() => new BandejaSalidaService());
      // Set without an event, so neither instance starts by itself and both runs begin together on
      // the next line. With locks the second waits its turn and finds nothing; with the lease it
      // sees the item held and schedules another look.
      enLinea = true;
      const ambas = Promise.all([bandeja.enviarAhora(), otraPestana.enviarAhora()]);
      const llegada = await servidor.siguiente();
      expect(llegada.req.body).toMatchObject({ idSolicitud: encolado.idSolicitud });
      llegada.responder(200, exito({ id: 1 }));
      await ambas;
      expect(servidor.llegadas).toHaveLength(0);
      expect(await otraPestana.cuantosSinEnviar()).toBe(0);
    });
  });
});

describe('outbox verdicts', () => {
  // An error without a numeric status counts as no answer. Status 200 reaches this function when
  // the body could not be parsed, so whether the write was stored is unknown, and repeating it
  // under the same request id is the way on.
  it.each([
    ['no reply', { status: 0 }, 'reintento'],
    ['a time-out (no status)', new Error('Timeout has occurred'), 'reintento'],
    ['408', { status: 408 }, 'reintento'],
    ['500 from the pipeline', { status: 500, userMessage: 'Error interno del servidor' }, 'reintento'],
    ['a page that is not JSON', { status: 200 }, 'reintento'],
    ['401', { status: 401 }, 'pausa'],
    ['403', { status: 403 }, 'pausa'],
  ])('%s: %s', (_caso, error, tipo) => {
    expect(veredictoDeFallo(error).tipo).toBe(tipo);
  });

  // The reason is taken in order of preference: the envelope's message, then the pipeline's
  // `userMessage`, then a generic sentence with the status.
  it.each([
    [{ status: 409, error: rechazo('Ya existe el pallet 3') }, 'Ya existe el pallet 3'],
    [{ status: 404, error: null, userMessage: 'Recurso no encontrado' }, 'Recurso no encontrado'],
    [{ status: 400, error: '<html>' }, 'El servidor rechazó el envío (error 400).'],
  ])('a refusal %j gives the reason %s', (error, motivo) => {
    expect(veredictoDeFallo(error)).toEqual({ tipo: 'rechazo', motivo });
  });

  // Six failures would give 2000 × 2^5 = 64000, cut to 60000, where it stays. The spread is
  // applied after the cap: chance 0 gives 2000 × 0.8 = 1600 and 0.75 gives 2000 × 1.1 = 2200.
  it.each([
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [6, 0.5, 60000],
    [20, 0.5, 60000],
    [1, 0, 1600],
    [1, 0.75, 2200],
  ])('after %i failures (chance %f) waits %i ms', (fallos, azar, ms) => {
    expect(esperaReintento(fallos, azar)).toBe(ms);
  });
});
