/*
 * Runs `CopiaLocalService` on an in-memory IndexedDB, with observables that succeed or fail on
 * demand in place of requests. The cases store copies through `leerConCopia`, then make a reading
 * or look-up fail and check whether the copy, the empty value or the original error comes back.
 * The signed-in account is part of a copy's key, so a session must be set before one can be
 * stored. The pruning case writes old copies straight into the database, because `guardar` stamps
 * the present time.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IDBFactory } from 'fake-indexeddb';
import { firstValueFrom, type Observable, of, throwError } from 'rxjs';
import type { Usuario } from '../../models/usuario.model';
import { httpDePrueba } from '../../../testing/http';
import { AuthService } from '../auth.service';
import { openDB } from 'idb';
import { CopiaLocalService, DIAS_CONSERVADA, NOMBRE_BD_COPIAS } from './copia-local.service';
import { guardadaMasAntigua, textoGuardada } from './lectura';

const ANA = { id: 1, usuario: 'ana', nombre: 'Ana', token: 'tok-ana', permisos: [] } as unknown as Usuario;
const BETO = { id: 2, usuario: 'beto', nombre: 'Beto', token: 'tok-beto', permisos: [] } as unknown as Usuario;

/**
 * Status 0 means no reply came and becomes the fixed text for no connection; the 500 below keeps
 * the message it carries.
 */
const sinRed = () => throwError(() => ({ status: 0, userMessage: 'No hay conexión con el servidor' }));
const caido = () => throwError(() => ({ status: 500, userMessage: 'Error interno del servidor' }));

describe('CopiaLocalService', () => {
  let copia: CopiaLocalService;
  let auth: AuthService;

  beforeEach(() => {
    // A new factory gives each test an empty database.
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [...httpDePrueba(), provideRouter([])] });
    copia = TestBed.inject(CopiaLocalService);
    auth = TestBed.inject(AuthService);
  });

  const leer = <T>(nombre: string, peticion: Observable<T>, vacio: T) =>
    firstValueFrom(copia.leerConCopia(nombre, peticion, vacio));

  /** A reading stores its copy without being awaited: the copy is there once a read of it sees it. */
  async function leerYGuardar<T>(nombre: string, datos: T): Promise<void> {
    expect(await leer(nombre, of(datos), [] as unknown as T)).toEqual({ datos });
    await expect.poll(() => copia.leer(nombre)).toMatchObject({ datos });
  }

  it('un fallo sin copia guardada es un fallo con la lista vacía, nunca una lista vacía sin más', async () => {
    auth.setSession(ANA);
    expect(await leer('pallets', sinRed(), [])).toEqual({ datos: [], fallo: 'Sin conexión' });
    expect(await leer('pallets', caido(), [])).toEqual({ datos: [], fallo: 'Error interno del servidor' });
    // An error with no numeric `status` counts as an unreadable reply, so its technical text stays
    // out of `fallo`.
    expect(
      await leer(
        'pallets',
        throwError(() => new SyntaxError('Unexpected token')),
        [],
      ),
    ).toEqual({
      datos: [],
      fallo: 'Respuesta inválida del servidor',
    });
  });

  it('tras una lectura buena, un fallo da lo último guardado con su hora', async () => {
    auth.setSession(ANA);
    const antes = Date.now();
    await leerYGuardar('pallets', [{ id: 1, fecha: new Date('2025-01-15T10:30:00Z') }]);
    // Same user and listing, so the same key: the second copy replaces the first, and the failed
    // reading below must bring id 2.
    await leerYGuardar('pallets', [{ id: 2, fecha: new Date('2025-01-16T10:30:00Z') }]);

    const lectura = await leer('pallets', sinRed(), []);
    // The record's date comes back as a `Date`, not text, since IndexedDB stores structured
    // clones.
    expect(lectura).toEqual({
      datos: [{ id: 2, fecha: new Date('2025-01-16T10:30:00Z') }],
      fallo: 'Sin conexión',
      guardadaEl: expect.any(Date),
    });
    expect(lectura.guardadaEl!.getTime()).toBeGreaterThanOrEqual(antes);
    // Each listing has its own copy.
    expect(await leer('clientes', sinRed(), [])).toEqual({ datos: [], fallo: 'Sin conexión' });
  });

  it('sin sesión no se guarda nada, y lo de una cuenta no se ofrece a otra', async () => {
    // With no user there is no key, so the reading succeeds but leaves no copy for Ana to find
    // next.
    expect(await leer('pallets', of([{ id: 1 }]), [])).toEqual({ datos: [{ id: 1 }] });
    auth.setSession(ANA);
    expect(await leer('pallets', sinRed(), [])).toEqual({ datos: [], fallo: 'Sin conexión' });

    await leerYGuardar('pallets', [{ id: 7 }]);
    auth.setSession(BETO);
    expect(await copia.leer('pallets')).toBeUndefined();
    expect(await leer('pallets', sinRed(), [])).toEqual({ datos: [], fallo: 'Sin conexión' });
    auth.setSession(ANA);
    expect((await leer('pallets', sinRed(), [])).datos).toEqual([{ id: 7 }]);
  });

  describe('buscarEnCopia', () => {
    // Failures are turned into an `{ error }` value, so one call can be compared with either a
    // found name or the exact error passed on.
    const buscar = (peticion: Observable<string>, id: number) =>
      firstValueFrom(
        copia.buscarEnCopia<{ id: number; nombre: string }[], string>(
          'ordenes',
          peticion,
          (ordenes) => ordenes.find((o) => o.id === id)?.nombre,
        ),
      ).catch((error: unknown) => ({ error }));

    beforeEach(async () => {
      auth.setSession(ANA);
      await leerYGuardar('ordenes', [{ id: 7, nombre: 'OC-7' }]);
    });

    it('la petición que responde manda sobre la copia', async () => {
      expect(await buscar(of('del servidor'), 7)).toBe('del servidor');
    });

    it('ante una petición fallida responde la copia, si tiene el registro', async () => {
      expect(await buscar(sinRed(), 7)).toBe('OC-7');
      expect(await buscar(caido(), 7)).toBe('OC-7');
      expect(await buscar(sinRed(), 8)).toEqual({
        error: { status: 0, userMessage: 'No hay conexión con el servidor' },
      });
    });

    it('un rechazo del servidor no se tapa con la copia', async () => {
      // A plain `Error` has no numeric `status`, so the copy is not consulted even though it holds
      // order 7.
      const rechazo = new Error('Orden de cargue no encontrada');
      expect(
        await buscar(
          throwError(() => rechazo),
          7,
        ),
      ).toEqual({ error: rechazo });
    });
  });

  it(`una vez al día borra las copias de más de ${DIAS_CONSERVADA} días, de cualquier cuenta, y deja las recientes`, async () => {
    const dia = 24 * 60 * 60 * 1000;
    // Same name, version and store as the service uses, so its later open finds the store in place
    // and runs no upgrade.
    const bd = await openDB(NOMBRE_BD_COPIAS, 1, { upgrade: (b) => void b.createObjectStore('copias') });
    // With a 30-day limit, 2 days stays while 31 and 90 go; a value that is not a `Date` goes too.
    // Each copy's data is its own key, which shows whose copy was read.
    const guardadas: [string, unknown][] = [
      ['1:ana/pallets', new Date(Date.now() - 2 * dia)],
      ['1:ana/clientes', new Date(Date.now() - (DIAS_CONSERVADA + 1) * dia)],
      ['2:beto/pallets', new Date(Date.now() - 90 * dia)],
      ['2:beto/productos', 'no es una fecha'],
    ];
    for (const [clave, guardadaEl] of guardadas) await bd.put('copias', { datos: [clave], guardadaEl }, clave);
    bd.close();

    auth.setSession(ANA);
    await copia.podarViejas();
    expect(await copia.leer('pallets')).toMatchObject({ datos: ['1:ana/pallets'] });
    expect(await copia.leer('clientes')).toBeUndefined();
    const despues = await openDB(NOMBRE_BD_COPIAS, 1);
    // Read from the database itself, since `leer` sees only the signed-in user's keys.
    expect(await despues.getAllKeys('copias')).toEqual(['1:ana/pallets']);

    // Once a day: a copy that turns old later the same day waits for tomorrow's pass.
    await despues.put('copias', { datos: [], guardadaEl: new Date(0) }, '1:ana/ordenes');
    despues.close();
    // The day mark left by the first pass makes this one return before it looks at any copy, so
    // even the 1970 one stays.
    await copia.podarViejas();
    expect(await copia.leer('ordenes')).toMatchObject({ datos: [] });
  });
});

describe('textos de la copia', () => {
  it('la hora de lo guardado, con dos cifras', () => {
    expect(textoGuardada(new Date(2025, 0, 5, 9, 7))).toBe('Datos guardados el 05/01/2025 a las 09:07');
  });

  it('varias lecturas juntas son tan antiguas como la más antigua', () => {
    const a = new Date(2025, 0, 5);
    const b = new Date(2025, 0, 6);
    expect(guardadaMasAntigua([{ datos: 1, guardadaEl: b }, { datos: 2 }, { datos: 3, guardadaEl: a }])).toEqual(a);
    // With no dates the result must be undefined; the minimum of an empty list would give an
    // invalid date.
    expect(guardadaMasAntigua([{ datos: 1 }])).toBeUndefined();
  });
});
