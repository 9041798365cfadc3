/*
 * Takes load orders through OrdenesCargueService against the running backend and checks what comes
 * back after the app's own mapping. Tests create orders through `crear`, then read, change, close
 * or delete them with the same service. Orders stay in the backend after a test unless it deletes
 * them, so checks rely on unique numbers and on ids, not on an empty listing. The last test goes
 * past the service to the raw reply, to compare its keys with those the mapper reads.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { EstadoOrdenCargue, type OrdenCargue } from '../../app/models/orden-cargue.model';
import { mapOrdenCargue, OrdenesCargueService } from '../../app/services/ordenes-cargue.service';
import { ProformasService } from '../../app/services/proformas.service';
import { conServidorReal, respuestaCruda, unico } from '../contrato';

// Called at file level so that its `beforeEach` runs before the one in the `describe`: the base
// URL, the session and the HTTP providers must be in place when TestBed.inject builds the service.
conServidorReal();

describe('ordenes_cargue.php contra el servidor real', () => {
  let servicio: OrdenesCargueService;
  beforeEach(() => (servicio = TestBed.inject(OrdenesCargueService)));

  // `campos` is spread last, so a caller can replace the generated number. The result is mapped
  // from the reply to the creation itself, without a second read, which lets a test compare it
  // with later reads.
  async function crear(campos: Partial<OrdenCargue> = {}): Promise<OrdenCargue> {
    const resultado = await firstValueFrom(
      servicio.createOrdenCargue({ numeroOrden: `OC-CTR-${unico()}`, creadoPor: 1, ...campos }),
    );
    return mapOrdenCargue(resultado.data);
  }

  it('una orden creada con todos sus datos se lee igual por id, por número y en el listado', async () => {
    // The backend must already hold a proforma: with an empty list `proforma` is undefined and
    // reading its id throws.
    const [proforma] = await firstValueFrom(TestBed.inject(ProformasService).getProformas());
    const numeroOrden = `OC-CTR-${unico()}`;
    const creada = await crear({
      numeroOrden,
      clienteId: 7,
      proformaId: proforma.id,
      fechaEstimadaCargue: '2026-03-01',
      observaciones: 'Muelle 3',
    });
    expect(creada).toMatchObject({
      numeroOrden,
      clienteId: 7,
      proformaId: proforma.id,
      estado: EstadoOrdenCargue.PENDIENTE,
      observaciones: 'Muelle 3',
      totalPallets: 0,
      // Zero counts as missing, so a new order has no registered pallets or boxes.
      palletsRegistrados: undefined,
      cajasRegistradas: undefined,
      pallets: [],
    });
    expect(creada.id).toBeGreaterThan(0);
    // Only the start is matched, so a time after the date is accepted.
    expect(creada.fechaEstimadaCargue).toMatch(/^2026-03-01/);
    expect(creada.fechaCreacion).toMatch(/^\d{4}-\d{2}-\d{2}/);
    expect(creada.creadoPor).toBeGreaterThan(0);
    expect(creada.creadoPorNombre).toBeTruthy();

    // The three ways of reading must map to the same order as the creation reply. `toEqual`
    // ignores keys that are undefined, so a field left out and one set to undefined count as
    // equal.
    expect(await firstValueFrom(servicio.getOrdenCargueById(creada.id!))).toEqual(creada);
    expect(await firstValueFrom(servicio.getOrdenCargueByNumero(numeroOrden))).toEqual(creada);
    const { datos: listado } = await firstValueFrom(servicio.getOrdenesCargue());
    expect(listado.find((o) => o.id === creada.id)).toEqual(creada);
    // Covers the other orders in the listing too: a state that EstadoOrdenCargue lacks fails here.
    // The list cannot be empty, since the order was found in it just above.
    expect(
      listado.every((o) => o.id! > 0 && o.numeroOrden !== '' && Object.values(EstadoOrdenCargue).includes(o.estado)),
    ).toBe(true);
  });

  it('sin cliente, proforma ni fecha la orden nace PENDIENTE y sin ellos', async () => {
    const creada = await crear();
    expect(creada).toMatchObject({ estado: EstadoOrdenCargue.PENDIENTE, clienteId: undefined, proformaId: undefined });
    // `?? null` accepts either undefined or null as "no date".
    expect(creada.fechaEstimadaCargue ?? null).toBeNull();
  });

  it('actualizar, cerrar y eliminar se leen de vuelta', async () => {
    const creada = await crear();
    await firstValueFrom(
      servicio.updateOrdenCargue(creada.id!, {
        estado: EstadoOrdenCargue.EN_PROCESO,
        fechaEstimadaCargue: '2026-04-02',
        observaciones: 'Cambio',
      }),
    );
    expect(await firstValueFrom(servicio.getOrdenCargueById(creada.id!))).toMatchObject({
      estado: EstadoOrdenCargue.EN_PROCESO,
      observaciones: 'Cambio',
      fechaEstimadaCargue: expect.stringMatching(/^2026-04-02/),
    });

    const cierre = await firstValueFrom(servicio.cerrarOrdenCargue(creada.id!, 1, 'Fin del cargue'));
    expect(cierre.status).toBe('success');
    const cerrada = await firstValueFrom(servicio.getOrdenCargueById(creada.id!));
    expect(cerrada).toMatchObject({ estado: EstadoOrdenCargue.COMPLETADA, cerradoPor: expect.any(Number) });
    expect(cerrada.fechaCierre).toMatch(/^\d{4}-\d{2}-\d{2}/);
    expect(cerrada.cerradoPorNombre).toBeTruthy();

    // A second order keeps the deletion apart from the close. The failed read is the proof that it
    // is gone.
    const otra = await crear();
    await firstValueFrom(servicio.deleteOrdenCargue(otra.id!));
    await expect(firstValueFrom(servicio.getOrdenCargueById(otra.id!))).rejects.toThrow(
      'Orden de cargue no encontrada',
    );
  });

  it('los rechazos llegan con el mensaje del servidor', async () => {
    const creada = await crear();
    // The `catch` turns the rejection into a value, so its type and its message can both be
    // checked. If the backend accepted the duplicate, `repetida` would be a plain reply and the
    // `toBeInstanceOf` check would fail.
    const repetida = await firstValueFrom(
      servicio.createOrdenCargue({ numeroOrden: creada.numeroOrden, creadoPor: 1 }),
    ).catch((e: Error) => e);
    expect(repetida).toBeInstanceOf(Error);
    // The pattern is anchored at both ends: it matches an empty message or exactly one of the two
    // generic texts, and any other wording passes as the server's own.
    expect((repetida as Error).message).not.toMatch(
      /^(Error al crear orden de cargue|Respuesta inválida del servidor)?$/,
    );
    await expect(firstValueFrom(servicio.getOrdenCargueByNumero(`NO-EXISTE-${unico()}`))).rejects.toThrow(
      'Orden de cargue no encontrada',
    );
  });

  it('la respuesta lleva cada clave que lee el mapeador', async () => {
    const creada = await crear();
    const [resultado] = (await respuestaCruda('ordenes_cargue.php', { accion: 'porId', id: String(creada.id) })) as {
      data: object;
    }[];
    // Extra keys are allowed and values are not looked at, so a null column passes as long as its
    // key is there.
    expect(Object.keys(resultado.data)).toEqual(
      expect.arrayContaining([
        'id',
        'numero_orden',
        'cliente_id',
        'proforma_id',
        'fecha_creacion',
        'fecha_estimada_cargue',
        'estado',
        'total_pallets',
        'total_cajas',
        'observaciones',
        'creado_por',
        'cerrado_por',
        'fecha_cierre',
        'reg_eli',
        'pallets_registrados',
        'cajas_registradas',
        'creado_por_nombre',
        'cerrado_por_nombre',
        'pallets',
      ]),
    );
  });
});
