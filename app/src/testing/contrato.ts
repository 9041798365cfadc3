import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withFetch, withInterceptorsFromDi } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, inject as valorDeLaCorrida } from 'vitest';
import { entorno } from '../app/core/entorno';
import { interceptoresDelPipeline } from '../app/core/interceptors/pipeline';

/**
 * Contract tests run the app's own services, through the app's request pipeline and Node's fetch, against the real
 * backend that the run's global setup started. Call once per test file, at the top level.
 */
export function conServidorReal(): { apiUrl: string } {
  const contrato = valorDeLaCorrida('contrato');
  if (!contrato) throw new Error('El servidor de contrato no está disponible en esta corrida');
  const apiUrlOriginal = entorno.apiUrl;

  beforeEach(() => {
    entorno.apiUrl = contrato.apiUrl;
    // The session service keeps a stored token only together with its user.
    localStorage.setItem('auth_token', contrato.token);
    localStorage.setItem('current_user', JSON.stringify({ usuario: 'admin', esAdmin: true, permisos: [] }));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch(), withInterceptorsFromDi()),
        provideRouter([]),
        ...interceptoresDelPipeline,
      ],
    });
  });
  afterEach(() => {
    entorno.apiUrl = apiUrlOriginal;
    localStorage.removeItem('auth_token');
    localStorage.removeItem('current_user');
  });
  return { apiUrl: contrato.apiUrl };
}

/** The raw reply of an endpoint, to check that it still carries every key the app's mapper reads. */
export async function respuestaCruda(archivo: string, consulta: Record<string, string> = {}): Promise<unknown> {
  const contrato = valorDeLaCorrida('contrato')!;
  const url = `${contrato.apiUrl}/${archivo}?${new URLSearchParams(consulta)}`;
  const respuesta = await fetch(url, { headers: { Authorization: `Bearer ${contrato.token}` } });
  return respuesta.json();
}

/** A 14-digit box code with a correct GS1 check digit, from 13 digits. */
export function ean14Con(trece: string): string {
  const suma = [...trece].reduce((total, d, i) => total + Number(d) * (i % 2 === 0 ? 3 : 1), 0);
  return `${trece}${(10 - (suma % 10)) % 10}`;
}

/** A number unique within the run, for order numbers, SKUs and codes. */
let secuencia = 0;
export function unico(): string {
  secuencia += 1;
  return `${Date.now() % 1_000_000}${String(secuencia).padStart(3, '0')}`;
}
