/*
 * Pins the exact alert texts, their order and both flags that the check returns for one product
 * against proformas built in memory. Settings come from a real ConfiguracionService, created anew
 * with nothing stored, so the 5% and 10% limits in the texts are its defaults. The cases turn on
 * one distinction: the quantity check counts the boxes of this scan, while the tolerance and the
 * missing boxes look at what was done before it.
 */
import { TestBed } from '@angular/core/testing';
import type { ConfiguracionExportacion } from '../../models/configuracion.model';
import type { Producto } from '../../models/producto.model';
import { EstadoProforma, type Proforma, type ProformaItem } from '../../models/proforma.model';
import { CLAVE_CONFIGURACION, ConfiguracionService } from '../../services/configuracion.service';
import { revisarContraProforma } from './alertas-proforma';

/**
 * The check reads just these two codes of a product, so the cast leaves the other fields out.
 */
const PRODUCTO = { sku: 'CAF-GR-500', ean14: '17704521000029' } as Producto;

/**
 * A case's fields are spread last and override the defaults, so a line matches PRODUCTO through
 * whichever code the case gives it.
 */
function proformaCon(items: Partial<ProformaItem>[]): Proforma {
  return {
    numeroProforma: 'PF-2026-0101',
    estado: EstadoProforma.EN_PROCESO,
    items: items.map((i) => ({ sku: '', ean14: '', cantidadCajas: 100, cajasRealizadas: 0, completado: false, ...i })),
  } as Proforma;
}

function reglas(cambios: Partial<ConfiguracionExportacion> = {}): ConfiguracionService {
  localStorage.removeItem(CLAVE_CONFIGURACION);
  // The reset discards the injector, so the next inject builds a service that reads the emptied
  // storage instead of returning one that still holds the previous case's settings.
  TestBed.resetTestingModule();
  const servicio = TestBed.inject(ConfiguracionService);
  if (Object.keys(cambios).length) servicio.guardarEnDispositivo(cambios);
  return servicio;
}

describe('revisarContraProforma', () => {
  afterEach(() => localStorage.removeItem(CLAVE_CONFIGURACION));

  // With 98 done and 1 in the form, the quantity check sees 99 of 100 and passes, while the
  // missing line says 100 - 98 = 2. With 111 done it reports 112, but the excess comes from 111
  // alone: 11.0%, above the 10% limit. With 96 done and 10 in the form both lines appear: 106 is
  // too many, yet 4 are still missing.
  it.each([
    {
      caso: 'first scan of a line of 100 with none done',
      items: [{ sku: 'CAF-GR-500' }],
      cajas: 1,
      alertas: ['⚠️ Faltante del 100.0% excede la tolerancia mínima (5%)', '📦 Faltan 100 cajas de CAF-GR-500'],
      excede: false,
      reparos: false,
    },
    {
      caso: '98 of 100 done, one more in the form',
      items: [{ sku: 'CAF-GR-500', cajasRealizadas: 98 }],
      cajas: 1,
      alertas: ['📦 Faltan 2 cajas de CAF-GR-500'],
      excede: false,
      reparos: false,
    },
    {
      caso: '99 of 100 done: one box, in the singular',
      items: [{ sku: 'CAF-GR-500', cajasRealizadas: 99 }],
      cajas: 1,
      alertas: ['📦 Falta 1 caja de CAF-GR-500'],
      excede: false,
      reparos: false,
    },
    {
      caso: 'a complete line of 100',
      items: [{ sku: 'CAF-GR-500', cajasRealizadas: 100, completado: true }],
      cajas: 1,
      alertas: [
        'ℹ️ El producto CAF-GR-500 ya está completo en la proforma',
        '⚠️ Cantidad escaneada (101) excede la cantidad en proforma (100) para SKU CAF-GR-500',
      ],
      excede: true,
      reparos: true,
    },
    {
      caso: '111 of 100 done',
      items: [{ sku: 'CAF-GR-500', cajasRealizadas: 111 }],
      cajas: 1,
      alertas: [
        '⚠️ Cantidad escaneada (112) excede la cantidad en proforma (100) para SKU CAF-GR-500',
        '⚠️ Excedente del 11.0% excede la tolerancia máxima (10%)',
      ],
      excede: true,
      reparos: true,
    },
    {
      caso: 'a line matched by its EAN-14 only, the first match counting',
      items: [
        { ean14: '17704521000029', cajasRealizadas: 96 },
        { sku: 'CAF-GR-500', cajasRealizadas: 0 },
      ],
      cajas: 10,
      alertas: [
        '⚠️ Cantidad escaneada (106) excede la cantidad en proforma (100) para SKU CAF-GR-500',
        '📦 Faltan 4 cajas de CAF-GR-500',
      ],
      excede: true,
      reparos: true,
    },
    {
      caso: 'a product the proforma does not hold',
      items: [{ sku: 'PAN-PU-500', ean14: '17704521000081' }],
      cajas: 1,
      alertas: ['⚠️ El producto CAF-GR-500 no está en la proforma PF-2026-0101'],
      excede: false,
      reparos: true,
    },
  ])('$caso', ({ items, cajas, alertas, excede, reparos }) => {
    expect(revisarContraProforma(PRODUCTO, proformaCon(items), cajas, reglas())).toEqual({
      alertas,
      excedeCantidad: excede,
      reparos,
    });
  });

  it('leaves the tolerance line out when its warning is off', () => {
    const r = revisarContraProforma(
      PRODUCTO,
      proformaCon([{ sku: 'CAF-GR-500' }]),
      1,
      reglas({ alertarToleranciaExcedida: false }),
    );
    // The shortfall is still 100%; the setting silences its line but not the count of missing
    // boxes.
    expect(r.alertas).toEqual(['📦 Faltan 100 cajas de CAF-GR-500']);
  });

  it('gives no lines without a current proforma or with the proforma check off', () => {
    const proforma = proformaCon([{ sku: 'CAF-GR-500' }]);
    expect(revisarContraProforma(PRODUCTO, undefined, 1, reglas()).alertas).toEqual([]);
    expect(revisarContraProforma(PRODUCTO, proforma, 1, reglas({ validarCoherenciaProforma: false })).alertas).toEqual(
      [],
    );
  });
});
