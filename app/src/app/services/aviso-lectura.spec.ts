/*
 * Plays the three reading signals against a fake Web Audio context and recorded vibrations, and
 * checks what reaches each. Tones go to a static list on the fake context, browser vibrations to
 * an array renewed for each test, and native haptics to the list returned by `hapticosFalsos`.
 * `senales` fires the signals in turn and empties the tone and browser vibration lists after each,
 * so a result belongs to one signal. The last tests cover how the mute setting is stored and read
 * back.
 */
import { TestBed } from '@angular/core/testing';
import { NotificationType } from '@capacitor/haptics';
import { AjustesLecturaService, CLAVE_AJUSTES_LECTURA } from './ajustes-lectura.service';
import { AvisoLecturaService } from './aviso-lectura';
import { PATRONES_VIBRACION, VIBRACION_DISPOSITIVO, vibracionNativa } from './vibracion-dispositivo';

/** The tones asked of Web Audio, by frequency. */
class AudioFalso {
  /**
   * Static because the service creates its own context: the test has no instance to read from.
   */
  static tonos: number[] = [];
  /**
   * Any state but `suspended` keeps the service from calling `resume`, which this fake lacks.
   */
  state = 'running';
  currentTime = 0;
  destination = {};
  createOscillator() {
    const oscilador = {
      frequency: { value: 0 },
      // Returning the target lets the service chain oscillator, gain and destination, as the real
      // `connect` does.
      connect: (destino: unknown) => destino,
      // The frequency is read at start, so the service must have set it before; a later assignment
      // would record 0.
      start: () => AudioFalso.tonos.push(oscilador.frequency.value),
      stop: () => undefined,
    };
    return oscilador;
  }
  createGain() {
    return {
      gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
      connect: (destino: unknown) => destino,
    };
  }
}

/** The platform's haptics plugin: the notification types it was asked for. */
function hapticosFalsos(falla = false) {
  const tipos: NotificationType[] = [];
  return {
    tipos,
    plugin: {
      notification: async ({ type }: { type: NotificationType }) => {
        // Recorded before the failure, so a refusing plugin still shows what it was asked for.
        tipos.push(type);
        if (falla) throw new Error('Haptics not available');
      },
    },
  };
}

/** What each signal played: its tones and the vibrations asked of the browser. */
function senales(aviso: AvisoLecturaService, vibraciones: number[][]) {
  return (['bien', 'aviso', 'mal'] as const).map((senal) => {
    aviso[senal]();
    // `splice(0)` hands over what was recorded and empties the same array, which the recorder goes
    // on filling.
    return { tonos: AudioFalso.tonos.splice(0), vibraciones: vibraciones.splice(0) };
  });
}

describe('AvisoLecturaService', () => {
  let vibraciones: number[][];

  beforeEach(() => {
    AudioFalso.tonos = [];
    vibraciones = [];
    vi.stubGlobal('AudioContext', AudioFalso);
    // `configurable` is what lets `afterEach` delete the property again.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (patron: number[]) => vibraciones.push(patron),
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    delete (navigator as { vibrate?: unknown }).vibrate;
    localStorage.clear();
  });

  it('in a browser a good read, a warning and an error each sound and vibrate their own way', () => {
    const [bien, aviso, error] = senales(TestBed.inject(AvisoLecturaService), vibraciones);
    expect([bien.vibraciones, aviso.vibraciones, error.vibraciones]).toEqual([
      [PATRONES_VIBRACION.bien],
      [PATRONES_VIBRACION.aviso],
      [PATRONES_VIBRACION.error],
    ]);
    expect(new Set([bien, aviso, error].map((s) => JSON.stringify(s))).size).toBe(3);
    expect(bien.tonos).toHaveLength(1);
    // The warning stays on one note; the error falls, and ends below every other tone.
    expect(new Set(aviso.tonos).size).toBe(1);
    // With the current tones this is 294 < min(1760, 880, 880, 440) = 440.
    expect(error.tonos[1]).toBeLessThan(Math.min(...bien.tonos, ...aviso.tonos, error.tonos[0]));
  });

  it("in a native build the platform's haptics vibrate, with its success, warning and error patterns", () => {
    const hapticos = hapticosFalsos();
    TestBed.configureTestingModule({
      providers: [{ provide: VIBRACION_DISPOSITIVO, useValue: vibracionNativa(hapticos.plugin) }],
    });
    const [bien] = senales(TestBed.inject(AvisoLecturaService), vibraciones);
    expect(hapticos.tipos).toEqual([NotificationType.Success, NotificationType.Warning, NotificationType.Error]);
    expect(vibraciones).toEqual([]);
    expect(bien.tonos).toHaveLength(1);
  });

  it('muted, a native build and a browser alike keep only the vibration', () => {
    TestBed.inject(AjustesLecturaService).guardar({ silencio: true });
    TestBed.inject(AvisoLecturaService).mal();
    expect([AudioFalso.tonos, vibraciones]).toEqual([[], [PATRONES_VIBRACION.error]]);

    // A test module already used for injection takes no new providers, so it is reset; the mute
    // stays in localStorage and reaches the new service.
    TestBed.resetTestingModule();
    const hapticos = hapticosFalsos();
    TestBed.configureTestingModule({
      providers: [{ provide: VIBRACION_DISPOSITIVO, useValue: vibracionNativa(hapticos.plugin) }],
    });
    TestBed.inject(AvisoLecturaService).aviso();
    expect([AudioFalso.tonos, hapticos.tipos]).toEqual([[], [NotificationType.Warning]]);
  });

  it('a device whose haptics fail still sounds the tone', async () => {
    const hapticos = hapticosFalsos(true);
    TestBed.configureTestingModule({
      providers: [{ provide: VIBRACION_DISPOSITIVO, useValue: vibracionNativa(hapticos.plugin) }],
    });
    expect(() => TestBed.inject(AvisoLecturaService).bien()).not.toThrow();
    expect([hapticos.tipos, AudioFalso.tonos]).toEqual([[NotificationType.Success], [1760]]);
    // The plugin's refusal is handled: nothing is left unhandled once it has settled.
    await Promise.resolve();
  });

  it("the mute setting is this device's and survives a restart", () => {
    TestBed.inject(AjustesLecturaService).guardar({ silencio: true });
    expect(JSON.parse(localStorage.getItem(CLAVE_AJUSTES_LECTURA) ?? '')).toEqual({ silencio: true, continuo: false });
    TestBed.resetTestingModule();
    expect(TestBed.inject(AjustesLecturaService).ajustes.silencio).toBe(true);
  });

  it('unreadable settings read as the defaults', () => {
    // Broken JSON makes `JSON.parse` throw, and the service answers with both settings off.
    localStorage.setItem(CLAVE_AJUSTES_LECTURA, '{roto');
    expect(TestBed.inject(AjustesLecturaService).ajustes).toEqual({ silencio: false, continuo: false });
  });
});
