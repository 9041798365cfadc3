import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { map, type Observable } from 'rxjs';
import type { Cliente } from '../models/cliente.model';
import type { Lectura } from '../core/copia-local/lectura';
import { CopiaLocalService } from '../core/copia-local/copia-local.service';
import { leerLista } from '../core/sobre';
import { aTexto } from '../core/valores';
import { type LecturaPorPaginas, leerPorPaginas, soloTotal } from './lista-por-paginas';

/** The fields a search looks in, in the directory's own names. */
const CAMPOS_DE_BUSQUEDA: (keyof Cliente)[] = [
  'codsap_cliente',
  'nombre_cliente',
  'nombre2_cliente',
  'pais_cliente',
  'ciudad_cliente',
  'region_cliente',
  'numero_cliente',
  'direccion_cliente',
  'telefono1_cliente',
  'telefono2_cliente',
];

/** The customer is the reply's `data` object taken as it comes; anything else is left out of the listing. */
function comoCliente(data: unknown): Cliente {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('no es un cliente');
  return data as Cliente;
}

const leerClientes = (respuesta: unknown): Cliente[] => leerLista(respuesta, comoCliente);

const COPIA_CLIENTES = 'clientes';

/** The company's customer directory, read-only. */
@Injectable({ providedIn: 'root' })
export class ClientesService {
  private readonly http = inject(HttpClient);
  private readonly copia = inject(CopiaLocalService);

  /** The directory in reply order; when the backend cannot be read, the copy this device kept, with the failure. */
  getClientes(): Observable<Lectura<Cliente[]>> {
    const peticion = this.http.get<unknown>('clientes.php').pipe(map(leerClientes));
    return this.copia.leerConCopia(COPIA_CLIENTES, peticion, []);
  }

  /**
   * The directory as `getClientes`, read by pages in the backend's order: the first page at once with the
   * directory's size, then every customer (which alone is kept as the device copy).
   */
  getClientesPorPaginas(): Observable<LecturaPorPaginas<Cliente>> {
    return leerPorPaginas(this.copia, {
      copia: COPIA_CLIENTES,
      pedir: (params) => this.http.get<unknown>('clientes.php', { params }),
      leer: leerClientes,
      desde: 'despuesDe',
      cifras: soloTotal,
    });
  }

  /** The customers with any field containing the text, case aside; a blank text keeps the whole list. */
  filtrarClientes(texto: string, lista: Cliente[]): Cliente[] {
    const buscado = (texto ?? '').trim().toLowerCase();
    if (!buscado) return lista;
    return lista.filter((cliente) =>
      CAMPOS_DE_BUSQUEDA.some((campo) => aTexto(cliente[campo]).toLowerCase().includes(buscado)),
    );
  }
}
