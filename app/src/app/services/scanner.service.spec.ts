/*
 * Exercises the scan flow and the EAN-14 helpers against a fake reader, so no camera is needed.
 * The fake is provided under LECTOR_CODIGOS; a test sets its answers, calls the service, then
 * looks at four traces: the calls the fake recorded, the `scanner-active` class on the body, the
 * values the service's observables emitted, and the captured log lines. The body class outlives a
 * test, so it is cleared after each one.
 */
import { TestBed } from '@angular/core/testing';
import { lineasDeRegistro } from '../core/registro';
import type { EstadoPermisoCamara, FormatoCodigo, LectorCodigos } from './lector/lector-codigos';
import { LECTOR_CODIGOS } from './lector/lector-del-dispositivo';
import { formatEAN14, ScannerService, validateEAN14 } from './scanner.service';

/**
 * Both messages are spelled out again because scanner.service.ts does not export them; a change of
 * wording there has to be repeated here.
 */
const SIN_PERMISO =
  '⛔ Permisos de cámara no otorgados. Habilite el permiso en Configuración > Aplicaciones > Estibal > Permisos > Cámara';
const PERMISO_DENEGADO = '📱 Permiso de cámara denegado. Vaya a Configuración > Permisos > Cámara para habilitarlo.';

/**
 * Starts with every fact false, so a case names only what it turns on.
 */
function estado(hechos: Partial<EstadoPermisoCamara>): EstadoPermisoCamara {
  return { concedido: false, denegado: false, sinPreguntar: false, restringido: false, ...hechos };
}

/** A reader whose answers each test sets; it records what the service asked of it. */
class LectorFalso implements LectorCodigos {
  /**
   * Answers to successive permission queries, in order; an Error entry is thrown instead of
   * returned.
   */
  permisos: (EstadoPermisoCamara | Error)[] = [estado({ concedido: true })];
  preparacion: Error | undefined;
  resultado: () => Promise<string | undefined> = async () => '17501234567890';
  formatos?: readonly FormatoCodigo[];
  /**
   * Stays undefined until `escanear` runs, which lets a test tell a scan that never reached the
   * reader from one that ran with the page visible.
   */
  paginaOcultaAlEscanear?: boolean;
  detenciones = 0;
  preguntas = 0;

  async permiso() {
    // The last answer repeats once the list runs out: with one entry, the first and second queries
    // both read index 0, while the counter still goes to 2.
    const respuesta = this.permisos[Math.min(this.preguntas++, this.permisos.length - 1)];
    if (respuesta instanceof Error) throw respuesta;
    return respuesta;
  }
  async preparar() {
    if (this.preparacion) throw this.preparacion;
  }
  descartar?: (codigo: string) => boolean;

  escanear(formatos: readonly FormatoCodigo[], descartar?: (codigo: string) => boolean) {
    this.formatos = formatos;
    this.descartar = descartar;
    // Read at the moment of the call, since the service removes the class again before `startScan`
    // settles.
    this.paginaOcultaAlEscanear = document.body.classList.contains('scanner-active');
    return this.resultado();
  }
  detener() {
    this.detenciones++;
    return Promise.resolve();
  }
}

describe('validateEAN14 and formatEAN14', () => {
  // For 1000000000000 the weighted sum is 1 × 3 = 3, so the check digit is 10 - 3 = 7. For
  // 1750123456789 the sum is 120, whose remainder 0 gives 10, which the outer modulo turns into 0.
  // The remaining rows break the rule of exactly 14 digits.
  it.each([
    ['1000000000000' + '7', true],
    ['1000000000000' + '8', false],
    ['17501234567890', true],
    ['17501234567894', false],
    ['7501234567890', false],
    ['175012345678900', false],
    ['1750123456789 ', false],
    ['1750123456789A', false],
    ['', false],
  ])('%j is valid: %s', (codigo, valido) => {
    expect(validateEAN14(codigo)).toBe(valido);
  });

  // Formatting looks at length alone: 14 letters are grouped just like digits, and 13 digits come
  // back untouched.
  it.each([
    ['17501234567890', '1 7501234 567890'],
    ['7501234567890', '7501234567890'],
    ['ABCDEFGHIJKLMN', 'A BCDEFGH IJKLMN'],
    ['', ''],
  ])('formats %j as %j', (codigo, visto) => {
    expect(formatEAN14(codigo)).toBe(visto);
  });
});

describe('ScannerService', () => {
  let lector: LectorFalso;
  let scanner: ScannerService;
  let registroLineas: ReturnType<typeof lineasDeRegistro>;

  beforeEach(() => {
    lector = new LectorFalso();
    // The fake has to be registered before the inject below, because the service takes its reader
    // when it is constructed.
    TestBed.configureTestingModule({ providers: [{ provide: LECTOR_CODIGOS, useValue: lector }] });
    scanner = TestBed.inject(ScannerService);
    registroLineas = lineasDeRegistro();
  });

  afterEach(() => {
    registroLineas.detener();
    document.body.classList.remove('scanner-active');
  });

  it('precargar readies the reader without asking for the camera, and a failure there is not raised', async () => {
    const preparar = vi.spyOn(lector, 'preparar');
    scanner.precargar();
    // `precargar` returns nothing to await, so the test polls for the call.
    await vi.waitFor(() => expect(preparar).toHaveBeenCalledTimes(1));
    expect(lector.preguntas).toBe(0);
    expect(lector.detenciones).toBe(0);

    lector.preparacion = new Error('Cámara ocupada');
    expect(() => scanner.precargar()).not.toThrow();
    await vi.waitFor(() => expect(preparar).toHaveBeenCalledTimes(2));
    expect(lector.preguntas).toBe(0);
  });

  // The flag comes from a BehaviorSubject, so the list starts with the current value, false before
  // any scan.
  function banderas(): boolean[] {
    const vistas: boolean[] = [];
    scanner.isScanning$.subscribe((v) => vistas.push(v));
    return vistas;
  }

  describe('checkPermissions', () => {
    // Columns: case name, the reader's answers, the expected result, the start of the expected log
    // line, and how many times the reader is asked. Only the never-asked and restricted states
    // lead to a second query; a granted answer wins even when `denegado` is also set.
    it.each([
      ['granted', [estado({ concedido: true })], true, '✅ Permisos de cámara otorgados', 1],
      [
        'granted and something else',
        [estado({ concedido: true, denegado: true })],
        true,
        '✅ Permisos de cámara otorgados',
        1,
      ],
      ['denied', [estado({ denegado: true })], false, '❌ Permisos de cámara denegados permanentemente', 1],
      [
        'never asked, then granted',
        [estado({ sinPreguntar: true }), estado({ concedido: true })],
        true,
        '✅ Permisos de cámara otorgados después de solicitud',
        2,
      ],
      [
        'restricted, then refused',
        [estado({ restringido: true }), estado({ sinPreguntar: true })],
        false,
        '⚠️ Usuario rechazó permisos de cámara',
        2,
      ],
      ['none of the facts', [estado({})], false, undefined, 1],
      ['the query failing', [new Error('sin cámara')], false, '❌ Error al verificar permisos:', 1],
    ] as const)('%s', async (_caso, permisos, resultado, linea, preguntas) => {
      lector.permisos = [...permisos];
      expect(await scanner.checkPermissions()).toBe(resultado);
      expect(lector.preguntas).toBe(preguntas);
      // Compared by prefix because some lines go on, with advice or with the error itself.
      if (linea) expect(registroLineas.lineas.some((l) => l.startsWith(linea))).toBe(true);
      if (preguntas === 2) expect(registroLineas.lineas).toContain('⏳ Solicitando permisos de cámara...');
    });
  });

  describe('startScan', () => {
    it('hides the page while reading the box and pallet label formats, then restores it and keeps the code', async () => {
      const vistas = banderas();
      const ultimos: (string | undefined)[] = [];
      scanner.lastScanned$.subscribe((c) => ultimos.push(c));

      expect(await scanner.startScan()).toBe('17501234567890');

      expect(lector.formatos).toEqual(['EAN_13', 'EAN_8', 'CODE_128', 'QR_CODE', 'DATA_MATRIX']);
      expect(lector.paginaOcultaAlEscanear).toBe(true);
      expect(document.body.classList.contains('scanner-active')).toBe(false);
      // The initial value, then true once the page is hidden, then false from `stopScan`.
      expect(vistas).toEqual([false, true, false]);
      expect(ultimos).toEqual([undefined, '17501234567890']);
      expect(lector.detenciones).toBe(1);
      scanner.clearLastScanned();
      expect(ultimos.at(-1)).toBeUndefined();
    });

    // Neither text would pass validateEAN14: one has 13 digits, the other carries a symbology
    // prefix and a separator. `startScan` returns both untouched.
    it.each(['7501234567890', ']C10117501234567890\x1d10L2611A'])(
      'returns %j as read, for the screen to judge',
      async (leido) => {
        lector.resultado = async () => leido;
        expect(await scanner.startScan()).toBe(leido);
      },
    );

    it('hands the reader the codes to drop: the scan goes on past them', async () => {
      const descartar = (codigo: string) => codigo === '17501234567890';
      // Imitates a reader that keeps going: it yields the first code the predicate does not drop,
      // here the second.
      lector.resultado = async () => ['17501234567890', '17704521000029'].find((codigo) => !lector.descartar?.(codigo));
      expect(await scanner.startScan(descartar)).toBe('17704521000029');
    });

    it('gives undefined for a scan that ended without a code', async () => {
      lector.resultado = async () => undefined;
      expect(await scanner.startScan()).toBeUndefined();
      expect(registroLineas.lineas).toContain('⚠️ Escaneo cancelado por el usuario');
      expect(document.body.classList.contains('scanner-active')).toBe(false);
    });

    it('fails with the settings message, unchanged, when the permission is not given', async () => {
      lector.permisos = [estado({ denegado: true })];
      await expect(scanner.startScan()).rejects.toThrow(SIN_PERMISO);
      // The permission error is thrown inside the same try whose catch swaps any message matching
      // this pattern for PERMISO_DENEGADO. If the settings text matched, the operator would get
      // the other message.
      expect(SIN_PERMISO).not.toMatch(/[pP]ermission/);
      // Still undefined, so `escanear` was not called.
      expect(lector.paginaOcultaAlEscanear).toBeUndefined();
      expect(document.body.classList.contains('scanner-active')).toBe(false);
    });

    // The step column selects which reader call fails. Messages containing "Permission" or
    // "permission" are replaced by the settings advice; the others reach the caller as they were.
    it.each([
      ['a prepare failure', 'preparar', new Error('Cámara ocupada'), 'Cámara ocupada'],
      ['a reader failure', 'escanear', new Error('Lector sin respuesta'), 'Lector sin respuesta'],
      ['a failure that mentions permission', 'escanear', new Error('Permission denied'), PERMISO_DENEGADO],
      ['one that mentions it in lower case', 'preparar', new Error('camera permission missing'), PERMISO_DENEGADO],
    ])('passes %s on after restoring the page', async (_caso, paso, fallo, mensaje) => {
      const vistas = banderas();
      if (paso === 'preparar') lector.preparacion = fallo;
      else lector.resultado = () => Promise.reject(fallo);

      await expect(scanner.startScan()).rejects.toThrow(mensaje);

      expect(document.body.classList.contains('scanner-active')).toBe(false);
      expect(vistas.at(-1)).toBe(false);
      expect(lector.detenciones).toBeGreaterThan(0);
      expect(registroLineas.lineas.some((l) => l.startsWith('❌ Error al escanear:'))).toBe(true);
    });

    it('is restored at once by a stop while the reader waits', async () => {
      const vistas = banderas();
      let leyendo!: () => void;
      // A Promise executor runs synchronously, so `leyendo` is assigned before the reader can call
      // it.
      const enEspera = new Promise<void>((r) => (leyendo = r));
      lector.resultado = () => {
        leyendo();
        // Never settles, so `startScan` cannot restore the page itself; whatever is restored below
        // comes from the stop.
        return new Promise(() => undefined);
      };
      void scanner.startScan();
      await enEspera;
      expect(document.body.classList.contains('scanner-active')).toBe(true);

      scanner.stopScan();

      expect(document.body.classList.contains('scanner-active')).toBe(false);
      expect(vistas).toEqual([false, true, false]);
    });

    it('a stop in the pause before the camera starts keeps it from starting', async () => {
      // Fake time holds the 100 ms pause between hiding the page and starting the camera, so the
      // stop falls inside it.
      vi.useFakeTimers();
      try {
        const escanear = vi.spyOn(lector, 'escanear');
        let terminado = false;
        void scanner.startScan().then(() => (terminado = true));
        // Advancing by 0 lets the awaited permission and preparation finish without ending the
        // pause.
        await vi.advanceTimersByTimeAsync(0);
        expect(document.body.classList.contains('scanner-active')).toBe(true);
        scanner.stopScan();
        await vi.advanceTimersByTimeAsync(100);
        // The stop raised the restore counter from 0 to 1, so after the pause the scan returns a
        // promise that never settles: the reader is not called and `terminado` stays false.
        expect([escanear.mock.calls.length, terminado]).toEqual([0, false]);
      } finally {
        // Runs even when an assertion fails; otherwise later tests would wait on timers that do
        // not advance.
        vi.useRealTimers();
      }
    });
  });

  describe('stopScan', () => {
    it('with no scan running leaves the page visible and the flag false', () => {
      const vistas = banderas();
      scanner.stopScan();
      expect(document.body.classList.contains('scanner-active')).toBe(false);
      expect(vistas.at(-1)).toBe(false);
    });

    it('goes on when the reader cannot stop', () => {
      // Throws at once instead of returning a rejected promise, which takes the try/catch around
      // `detener` and not its `.catch`.
      lector.detener = () => {
        throw new Error('ya detenido');
      };
      document.body.classList.add('scanner-active');
      expect(() => scanner.stopScan()).not.toThrow();
      expect(document.body.classList.contains('scanner-active')).toBe(false);
      expect(registroLineas.lineas.some((l) => l.startsWith('⚠️ Error al detener scanner:'))).toBe(true);
      // Being the last line, it shows that the page was restored after the failure was logged.
      expect(registroLineas.lineas.at(-1)).toBe('✅ Interfaz restaurada');
    });
  });
});
