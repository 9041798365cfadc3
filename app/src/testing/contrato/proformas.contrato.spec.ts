/*
 * Reads order proformas through their service from a running backend and checks that the different
 * ways of reading agree. The whole list is loaded afresh before each test, and most tests pick
 * from it one open proforma with lines and compare it with what the other lookups return. One test
 * writes box counts to a line, so the stored data changes during the run and expectations are
 * built from the values just read, not from constants. The last test checks the raw key names that
 * the mappers depend on.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { EstadoProforma, type Proforma } from '../../app/models/proforma.model';
import { ProformasService } from '../../app/services/proformas.service';
import { conServidorReal, respuestaCruda } from '../contrato';

conServidorReal();

/** Proformas cannot be written from the app, so the demonstration data is read and checked field by field. */
describe('proformas.php contra el servidor real', () => {
  let servicio: ProformasService;
  let proformas: Proforma[];
  beforeEach(async () => {
    servicio = TestBed.inject(ProformasService);
    proformas = await firstValueFrom(servicio.getProformas());
  });

  /** One with lines that still accepts loading. */
  const abierta = () =>
    proformas.find(
      (p) => p.items.length > 0 && p.estado !== EstadoProforma.CERRADA && p.estado !== EstadoProforma.CANCELADA,
    )!;

  it('el listado trae proformas con sus datos y sus líneas', () => {
    // Needed because the loop below would pass without checking anything on an empty list.
    expect(proformas.length).toBeGreaterThan(0);
    for (const p of proformas) {
      expect(p.id).toBeGreaterThan(0);
      expect(p.numeroProforma).not.toBe('');
      // The order number has no value of its own in what is read: it repeats the proforma number.
      expect(p.numeroPedido).toBe(p.numeroProforma);
      expect(p.clienteNombre).not.toBe('');
      expect(Object.values(EstadoProforma)).toContain(p.estado);
      for (const item of p.items) {
        expect(item.id).toBeGreaterThan(0);
        expect(item.proformaId).toBe(p.id);
        expect(item.productoId).toBeGreaterThan(0);
        expect(item.ean14).toMatch(/^\d{14}$/);
        expect(item.sku).not.toBe('');
        expect(item.cantidadCajas).toBeGreaterThan(0);
      }
    }
    // Single proformas may have zero totals, so one with both boxes and weight is enough; if a
    // total were read from the wrong key, it could come out as zero in all of them.
    expect(proformas.some((p) => p.totalCajas > 0 && p.pesoTotalKg > 0)).toBe(true);
  });

  it('por id, por número y por estado se lee la misma proforma', async () => {
    const elegida = abierta();
    const porId = await firstValueFrom(servicio.getProforma(elegida.id!));
    // Both dates are matched by type, and the issue date is then compared by its milliseconds. The
    // rest, lines included, must equal the entry from the list.
    expect(porId).toEqual({ ...elegida, fechaCreacion: expect.any(Date), fechaEmision: expect.any(Date) });
    expect(porId!.fechaEmision.getTime()).toBe(elegida.fechaEmision.getTime());

    const porNumero = await firstValueFrom(servicio.getProformaPorNumero(elegida.numeroProforma));
    expect(porNumero?.id).toBe(elegida.id);
    // Nothing here selects a proforma explicitly: the lookups above leave the one they found as
    // the current one.
    expect(servicio.getProformaActual()?.id).toBe(elegida.id);

    const delEstado = await firstValueFrom(servicio.getProformas(elegida.estado));
    // The every check below would also pass on an empty list; requiring the chosen proforma first
    // rules that out.
    expect(delEstado.map((p) => p.id)).toContain(elegida.id);
    expect(delEstado.every((p) => p.estado === elegida.estado)).toBe(true);

    // An id with no proforma gives undefined, not a rejected call.
    expect(await firstValueFrom(servicio.getProforma(999999))).toBeUndefined();
  });

  it('las cantidades de una línea se guardan y se leen de vuelta', async () => {
    const elegida = abierta();
    const item = elegida.items[0];
    // Counted up from the stored value so that the new number always differs from it: 0 becomes 3
    // boxes and 36 units, and a second run goes from 3 to 6. A fixed number could already be there
    // and prove nothing.
    const nuevas = item.cajasRealizadas + 3;
    expect(await firstValueFrom(servicio.actualizarCantidadesItem(item.id!, nuevas, nuevas * 12))).toBe(true);
    const leida = await firstValueFrom(servicio.getProforma(elegida.id!));
    expect(leida!.items.find((i) => i.id === item.id)?.cajasRealizadas).toBe(nuevas);

    // A line id the server does not have resolves to false; the call does not reject.
    expect(await firstValueFrom(servicio.actualizarCantidadesItem(999999, 1, 1))).toBe(false);
  });

  it('la respuesta lleva cada clave que leen los mapeadores', async () => {
    const [resultado] = (await respuestaCruda('proformas.php', { accion: 'conItems', id: String(abierta().id) })) as {
      data: { items: object[] };
    }[];
    expect(Object.keys(resultado.data)).toEqual(
      expect.arrayContaining([
        'id',
        'numero_proforma',
        'cliente_id',
        'cliente_nombre',
        'cliente_pais',
        'cliente_ciudad',
        'fecha_proforma',
        'fecha_embarque',
        'fecha_cierre',
        'estado',
        'items',
        'total_cajas',
        'total_unidades',
        'total_peso',
        'total_volumen',
        'observaciones',
        'fecha_creacion',
        'fecha_actualizacion',
      ]),
    );
    // The first line exists because abierta only picks proformas with lines.
    expect(Object.keys(resultado.data.items[0])).toEqual(
      expect.arrayContaining([
        'id',
        'producto_id',
        'ean14',
        'sku',
        'descripcion',
        'cantidad_cajas',
        'cajas_realizadas',
        'completado',
        'lote_esperado',
        'observaciones',
      ]),
    );
  });
});
