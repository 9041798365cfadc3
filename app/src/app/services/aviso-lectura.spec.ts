import { TestBed } from '@angular/core/testing';
import { AjustesLecturaService, CLAVE_AJUSTES_LECTURA } from './ajustes-lectura.service';
import { AvisoLecturaService, VIBRACION_BIEN, VIBRACION_MAL } from './aviso-lectura';

/** The tones asked of Web Audio, by frequency. */
class AudioFalso {
  static tonos: number[] = [];
  state = 'running';
  currentTime = 0;
  destination = {};
  createOscillator() {
    const oscilador = {
      frequency: { value: 0 },
      connect: (destino: unknown) => destino,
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

describe('AvisoLecturaService', () => {
  let vibraciones: number[][];

  beforeEach(() => {
    AudioFalso.tonos = [];
    vibraciones = [];
    vi.stubGlobal('AudioContext', AudioFalso);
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

  it('a good read and a bad one sound and feel different', () => {
    const aviso = TestBed.inject(AvisoLecturaService);
    aviso.bien();
    const bien = AudioFalso.tonos.splice(0);
    aviso.mal();
    expect(bien).toHaveLength(1);
    expect(AudioFalso.tonos).toHaveLength(2);
    expect(AudioFalso.tonos[0]).toBeLessThan(bien[0]);
    expect(vibraciones).toEqual([VIBRACION_BIEN, VIBRACION_MAL]);
  });

  it("muted, only the vibration is left; the setting is this device's and survives a restart", () => {
    TestBed.inject(AjustesLecturaService).guardar({ silencio: true });
    expect(JSON.parse(localStorage.getItem(CLAVE_AJUSTES_LECTURA) ?? '')).toEqual({ silencio: true, continuo: false });
    TestBed.resetTestingModule();
    TestBed.inject(AvisoLecturaService).mal();
    expect(AudioFalso.tonos).toEqual([]);
    expect(vibraciones).toEqual([VIBRACION_MAL]);
  });

  it('unreadable settings read as the defaults', () => {
    localStorage.setItem(CLAVE_AJUSTES_LECTURA, '{roto');
    expect(TestBed.inject(AjustesLecturaService).ajustes).toEqual({ silencio: false, continuo: false });
  });
});
