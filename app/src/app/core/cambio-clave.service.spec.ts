/*
 * Checks the password change at two depths. Some cases call `enviar` directly and read its
 * boolean, the toast and the HTTP write; the last runs `cambiar` with an alert mock that replays
 * three confirmations through the dialog's own handler. HTTP replies are flushed by hand, so a
 * test decides when and how the server answers. The last case also searches the log for the
 * passwords typed.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { httpDePrueba } from '../../testing/http';
import { AuthService } from './auth.service';
import { AvisosService } from './avisos.service';
import { CambioClaveService, type ValoresCambioClave } from './cambio-clave.service';
import { entorno } from './entorno';
import { escucharRegistro } from './registro';

const URL_USUARIOS = `${entorno.apiUrl}/usuarios.php`;
const ACTUAL = 'clave-e2e-7';
const NUEVA = 'muelle-sur-2027';

describe('CambioClaveService', () => {
  let servicio: CambioClaveService;
  let http: HttpTestingController;
  let avisos: { alerta: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn>; cargandoMientras: unknown };

  beforeEach(() => {
    avisos = {
      alerta: vi.fn(),
      toast: vi.fn(async () => undefined),
      // Hands the work's promise straight back, so a rejected request still reaches the `catch` in
      // `enviar`.
      cargandoMientras: <T>(_mensaje: string, trabajo: Promise<T>) => trabajo,
    };
    TestBed.configureTestingModule({
      providers: [
        ...httpDePrueba(),
        { provide: AvisosService, useValue: avisos },
        { provide: AuthService, useValue: { currentUserValue: { usuario: 'operador01' } } },
      ],
    });
    servicio = TestBed.inject(CambioClaveService);
    http = TestBed.inject(HttpTestingController);
  });

  // `match` also takes what it returns off the pending list, so each call yields only writes not
  // handed out before. GETs are left out so that reads do not count.
  const escrituras = () => http.match((r) => r.method !== 'GET');

  // Each row fails one rule alone: `corta-123` has 9 characters, one under the minimum; the user
  // name in capitals has 10, so length passes and only a case-blind comparison with `operador01`
  // can refuse it; the third pair is long enough but differs by its final `x`.
  it.each([
    { caso: 'una nueva corta', nueva: 'corta-123', repetida: 'corta-123', aviso: 'al menos 10 caracteres' },
    {
      caso: 'el nombre de usuario en mayúsculas',
      nueva: 'OPERADOR01',
      repetida: 'OPERADOR01',
      aviso: 'La contraseña no puede ser el nombre de usuario',
    },
    { caso: 'dos nuevas distintas', nueva: NUEVA, repetida: `${NUEVA}x`, aviso: 'Las contraseñas no coinciden' },
  ])(
    '$caso se avisa en el dispositivo, el diálogo sigue abierto y nada se envía',
    async ({ nueva, repetida, aviso }) => {
      const valores = { actual: ACTUAL, password: nueva, confirmacion: repetida };

      await expect(servicio.enviar(valores, 'operador01')).resolves.toBe(false);

      expect(avisos.toast).toHaveBeenCalledWith(expect.stringContaining(aviso), 'warning');
      expect(escrituras()).toEqual([]);
    },
  );

  it('envía la actual y la nueva al servidor; un rechazo deja el diálogo abierto con su razón', async () => {
    const valores = { actual: 'no-es-la-actual', password: NUEVA, confirmacion: NUEVA };
    const enviado = servicio.enviar(valores, 'operador01');

    // `enviar` runs up to its first `await` within the call, and `firstValueFrom` subscribes
    // there, so the write is already pending here.
    const [req] = escrituras();
    expect(req.request.method).toBe('PUT');
    expect(req.request.url).toBe(URL_USUARIOS);
    // `idSolicitud` is taken out before the exact comparison, which then fails on any other extra
    // field.
    const { idSolicitud: _id, ...cuerpo } = req.request.body as Record<string, unknown>;
    expect(cuerpo).toEqual({ accion: 'cambiarPassword', actual: 'no-es-la-actual', nueva: NUEVA });
    req.flush([{ status: 'error', message: 'La contraseña actual no es correcta' }]);

    await expect(enviado).resolves.toBe(false);
    expect(avisos.toast).toHaveBeenCalledWith(
      'Error al cambiar la contraseña: La contraseña actual no es correcta',
      'danger',
    );
  });

  it('el diálogo se cierra solo cuando el servidor toma la nueva; nada del registro lleva las contraseñas', async () => {
    const lineas: unknown[] = [];
    const dejar = escucharRegistro((_nivel, datos) => lineas.push(datos));
    // The alert as Ionic runs it: each confirmation calls the handler, and a false result keeps it open.
    const intentos: ValoresCambioClave[] = [
      { actual: ACTUAL, password: NUEVA, confirmacion: 'otra-distinta-1' },
      { actual: 'no-es-la-actual', password: NUEVA, confirmacion: NUEVA },
      { actual: ACTUAL, password: NUEVA, confirmacion: NUEVA },
    ];
    const respuestas = [
      [{ status: 'error', message: 'La contraseña actual no es correcta' }],
      [{ status: 'success', message: 'Contraseña cambiada' }],
    ];
    avisos.alerta.mockImplementation(async (opciones: AlertOptions) => {
      const confirmar = (opciones.buttons as AlertButton[]).find((b) => b.role === 'confirm');
      for (const valores of intentos) {
        const resultado = confirmar?.handler?.(valores) as Promise<boolean>;
        await Promise.resolve();
        // The first attempt sends nothing, since its two new passwords differ, so no reply is used
        // up; the second takes the error and the third the success.
        escrituras().forEach((req) => req.flush(respuestas.shift() ?? []));
        // The attempts yield false, false, true: only the last ends the alert with the role
        // `cambiar` needs for its success toast.
        if (await resultado) return { role: 'confirm' };
      }
      return { role: 'cancel' };
    });

    await servicio.cambiar();
    dejar();

    const [opciones] = avisos.alerta.mock.calls[0] as [AlertOptions];
    expect(opciones.header).toBe('Cambiar Contraseña');
    expect(opciones.inputs?.map((i) => [i.type, i.placeholder])).toEqual([
      ['password', 'Contraseña actual'],
      ['password', 'Nueva contraseña'],
      ['password', 'Repetir contraseña'],
    ]);
    // A reply left over would mean that fewer than two writes went out.
    expect(respuestas).toEqual([]);
    expect(avisos.toast.mock.calls.map(([texto, color]) => [texto, color])).toEqual([
      ['Las contraseñas no coinciden', 'warning'],
      ['Error al cambiar la contraseña: La contraseña actual no es correcta', 'danger'],
      ['Contraseña actualizada: las otras sesiones de su cuenta se cerraron', 'success'],
    ]);
    const registrado = JSON.stringify(lineas);
    for (const clave of [ACTUAL, NUEVA, 'no-es-la-actual']) expect(registrado).not.toContain(clave);
  });
});
