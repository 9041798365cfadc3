import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ProductosService } from '../../app/services/productos.service';
import { conServidorReal, ean14Con } from '../contrato';

conServidorReal();

describe('productos.php contra el servidor real', () => {
  it('lista el catálogo', async () => {
    const servicio = TestBed.inject(ProductosService);
    const productos = await firstValueFrom(servicio.getProductos());
    expect(productos.length).toBeGreaterThan(0);
    expect(ean14Con('1750123456789')).toBe('17501234567890');
  });
});
