/*
 * Fills a database with demonstration customers and, for some of them, an order history made of
 * one header and its lines. The constant arrays hold the data as text, and sembrarClientes writes
 * it to three tables, tied together by the customer code. Invoice dates are stored here as fixed
 * days and moved on the way in, so that the newest falls on the day of the seed. The other values
 * are inserted as written, stray blanks and uneven country names included, so the screens meet the
 * same irregular data.
 */
import type { Db } from '../db/database.js';
import type { TablaClientes } from '../db/tablas/clientes.js';
import { Calendario } from './calendario.js';

/**
 * Demonstration directory. Countries are written as people type them in the business system: with and without
 * accents, in capitals, with stray blanks, and a few outside the flag table. "NN" is the system's "no telephone".
 */
// prettier-ignore
const CLIENTES: [codsap: string, nombre: string, nombre2: string, pais: string, ciudad: string, region: string, nit: string, direccion: string, telefono1: string, telefono2: string][] = [
  ['100101', 'Distribuidora Andina del Pacífico', 'Andipac', 'Colombia', 'BOGOTA', 'Cundinamarca', '900123456-7', 'Calle 80 # 45-12, Bogota', '6015551234', '3105551234'],
  ['100102', 'Comercializadora Los Nevados', 'Comercializadora Los Nevados', 'COLOMBIA', 'MANIZALES', 'Caldas', '900234567-1', 'Carrera 23 # 65-40', '6068801122', ''],
  ['100103', 'Agroexportes Sabana Verde', '', ' colombia ', 'Medellín', 'Antioquia', '901345678-2', '', 'NN', ''],
  ['100104', 'Importadora Inca Sol', 'Inca Sol SAC', 'Perú', 'LIMA', 'Lima', '20512345671', 'Av. Javier Prado Este 1234, San Isidro', '5114412233', ''],
  ['100105', 'Mercados del Rímac', '', ' peru ', 'Callao', 'Callao', '20598765432', 'Jr. Colón 455', 'NN', ''],
  ['100106', 'Alimentos Costa Azul', 'Costa Azul', 'PERU', 'Trujillo', 'La Libertad', '20487654321', 'Av. España 2210', '4420099', ''],
  ['100107', 'Distribuciones Mitad del Mundo', 'DMM', 'Ecuador', 'QUITO', 'Pichincha', '1791234567001', 'Av. Amazonas N34-120', '022456789', '0998765432'],
  ['100108', 'Comisariato Guayas', '', 'ecuador', 'Guayaquil', 'Guayas', '0992345678001', 'Km 4.5 vía a Daule', '042334455', ''],
  ['100109', 'Abastos Caribe Oriental', 'Abastos Caribe Oriental', 'Venezuela', 'CARACAS', 'Distrito Capital', 'J-30123456-7', 'Av. Francisco de Miranda, Chacao', 'NN', ''],
  ['100110', 'Grupo Istmo Comercial', 'Istmo', 'Panamá', 'CIUDAD DE PANAMA', 'Panamá', '155612345-2-2019', 'Zona Libre de Colón, Manzana 12', '5074431100', ''],
  ['100111', 'Exportadora Canal Seco', '', 'PANAMA', 'Colón', 'Colón', '155698765-1-2020', '', '5074470022', ''],
  ['100112', 'Supermercados Tico Fresco', 'Tico Fresco', 'Costa Rica', 'SAN JOSE', 'San José', '3-101-456789', 'Paseo Colón, calle 30', '50622334455', ''],
  ['100113', 'Distribuidora Pura Vida', '', 'COSTARICA', 'Heredia', 'Heredia', '3-101-987654', 'Zona Franca América, bodega 7', 'NN', ''],
  ['100114', 'Comercial Azteca del Norte', 'Azteca Norte', 'México', 'MONTERREY', 'Nuevo León', 'CAN890123AB4', 'Av. Constitución 1500 Ote.', '528183334455', ''],
  ['100115', 'Abarrotes La Merced', '', 'mexico', 'Ciudad de México', 'CDMX', 'ALM950612XY1', 'Calle Rosario 18, Centro', '525557778899', ''],
  ['100116', 'Importações Serra Azul', 'Serra Azul Ltda', 'Brasil', 'SAO PAULO', 'São Paulo', '12.345.678/0001-90', 'Rua Augusta 2200', '551130304040', ''],
  ['100117', 'Distribuidora Pampa Sur', 'Pampa Sur SA', 'Argentina', 'BUENOS AIRES', 'Buenos Aires', '30-71234567-8', 'Av. Corrientes 3456', '541148889900', ''],
  ['100118', 'Comercial Cordillera', '', 'Chile', 'SANTIAGO', 'Metropolitana', '76.543.210-K', 'Av. Providencia 1760', '56229998877', ''],
  ['100119', 'Altiplano Importaciones', 'Altiplano Importaciones', 'Bolivia', 'LA PAZ', 'La Paz', '1023456029', 'Av. 16 de Julio 1490', 'NN', ''],
  ['100120', 'Mercantil Guaraní', '', 'Paraguay', 'ASUNCION', 'Central', '80012345-6', 'Av. Mariscal López 3333', '59521600700', ''],
  ['100121', 'Almacenes Río de la Plata', 'ARP', 'Uruguay', 'MONTEVIDEO', 'Montevideo', '214567890012', 'Bvar. Artigas 1100', '59824001122', ''],
  ['100122', 'Latin Foods Distributors', 'Latin Foods', 'Estados Unidos', 'MIAMI', 'Florida', '65-1234567', '7500 NW 25th St, Doral', '13055550100', '13055550199'],
  ['100123', 'Sunrise Hispanic Market', '', 'USA', 'Houston', 'Texas', '76-7654321', '1200 Airline Dr', '17135550123', ''],
  ['100124', 'Andes Gourmet Imports', 'Andes Gourmet', 'ESTADOS UNIDOS', 'Newark', 'New Jersey', '22-3456789', '', 'NN', ''],
  ['100125', 'Ultramarinos Ibéricos', 'Ultramarinos Ibéricos', 'España', 'MADRID', 'Madrid', 'B12345678', 'Calle de Alcalá 215', '34915550011', ''],
  ['100126', 'Distribuciones Mediterráneo', '', 'ESPANA', 'Valencia', 'Comunidad Valenciana', 'B87654321', 'Puerto de Valencia, muelle 3', '34963330022', ''],
  ['100127', 'Comercial Lago Cocibolca', 'Cocibolca', 'Nicaragua', 'MANAGUA', 'Managua', 'J0310000123456', 'Carretera Masaya km 8', '50522701234', ''],
  ['100128', 'Bodegas Catrachas', '', 'Honduras', 'San Pedro Sula', 'Cortés', '05019012345678', 'Barrio Guamilito, 6 calle', 'NN', ''],
  ['100129', 'Distribuidora Cuscatlán', 'Cuscatlán', 'El Salvador', 'SAN SALVADOR', 'San Salvador', '0614-123456-101-2', 'Blvd. de los Héroes 1234', '50322601234', ''],
  ['100130', 'Mercadeo Quetzal', 'Mercadeo Quetzal', 'Guatemala', 'CIUDAD DE GUATEMALA', 'Guatemala', '1234567-8', '6a Avenida 12-34, Zona 10', '50223334444', ''],
  ['100131', 'Importadora Malecón', '', 'Cuba', 'LA HABANA', 'La Habana', '01234567890', 'Calle 23 esq. L, Vedado', 'NN', ''],
  ['100132', 'Colmados del Cibao', 'Cibao', 'República Dominicana', 'SANTIAGO DE LOS CABALLEROS', 'Santiago', '1-30-12345-6', 'Av. Estrella Sadhalá 45', '18095806677', ''],
  ['100133', 'Borinquen Food Supply', '', 'Puerto Rico', 'SAN JUAN', 'San Juan', '66-0123456', '', '17875550144', ''],
  ['100134', 'Feinkost Nordhafen', 'Feinkost Nordhafen GmbH', 'Alemania', 'HAMBURGO', 'Hamburgo', 'DE123456789', 'Grosse Elbstrasse 145', '49404445566', ''],
  ['100135', 'Lebensmittel Rheinland', '', ' alemania', 'Colonia', 'Renania del Norte-Westfalia', 'DE987654321', 'Industriestrasse 12', 'NN', ''],
  ['100136', 'Épicerie Fine Lumière', 'Lumière', 'Francia', 'PARIS', 'Île-de-France', 'FR12345678901', '14 Rue de Rivoli', '33142001122', ''],
  ['100137', 'Tokio Latin Trading', '', 'Japón', 'TOKIO', 'Kanto', 'JP-0123-4567', 'Minato-ku, Shibaura 3-4-1', '81354321098', ''],
  ['100138', 'Maple Andean Foods', 'Maple Andean', 'Canadá', 'TORONTO', 'Ontario', 'CA-123456789RT0001', '88 Queens Quay W', '14165550177', ''],
  ['100139', 'Depósito Frontera Norte', '', '', 'CUCUTA', 'Norte de Santander', '900456789-3', 'Zona Franca Cúcuta, lote 4', 'NN', ''],
  ['100140', 'Tiendas El Cafetal', 'El Cafetal', 'Colombia', 'PEREIRA', 'Risaralda', '901567890-4', 'Av. 30 de Agosto # 40-22', '6063334455', ''],
];

/** The newest invoice date of the history below: the seed moves the dates so that it is the seed day. */
const DIA_DEL_HISTORIAL = '2024-12-01';

// Lines as the order system exports them: order, material, description, unit, ordered, invoiced, invoice, date
// ("0000-00-00" or empty while not invoiced).
type Linea = [
  pedido: string,
  material: string,
  descripcion: string,
  unidad: string,
  pedida: string,
  facturada: string,
  factura: string,
  fecha: string,
];

/** Totals (currency, ordered value, invoiced value) and lines of the customers that have a history. */
// prettier-ignore
const HISTORIALES: Record<string, { moneda: string; pedido: string; facturado: string; lineas: Linea[] }> = {
  '100101': { moneda: 'USD', pedido: '48250.75', facturado: '31120.40', lineas: [
    ['4500012001', '000000000010012345', 'CAFE TOSTADO GRANO 500G', 'CJ', '10.000', '5.000', '9000123401', '2024-03-18'],
    ['4500012001', '000000000010012346', 'CAFE MOLIDO FUERTE 250G', 'CJ', '3.000', '3.000', '9000123402', '2024-03-18'],
    ['4500012002', '000000000010020011', 'PANELA PULVERIZADA 1KG', 'CJ', '7.500', '0.000', '', '0000-00-00'],
    ['4500012003', '000000000010030077', 'BOCADILLO VELEÑO 24UN', 'CJ', '120.000', '120.000', '9000123588', '2024-05-02'],
    ['4500012002', '000000000010020012', 'PANELA EN BLOQUE 500G', 'CJ', '5.000', '0.000', '', '0000-00-00'],
    ['4500012003', '000000000010030078', 'AREQUIPE TARRO 250G', 'CJ', '60.000', '60.000', '9000123588', '2024-05-02'],
  ]},
  '100104': { moneda: 'USD', pedido: '18900.00', facturado: '18900.00', lineas: [
    ['4500013010', '000000000010012345', 'CAFE TOSTADO GRANO 500G', 'CJ', '40.000', '40.000', '9000124001', '2024-02-07'],
    ['4500013010', '000000000010040001', 'CHOCOLATE DE MESA 500G', 'CJ', '25.000', '25.000', '9000124001', '2024-02-07'],
    ['4500013022', '000000000010040002', 'CHOCOLATE AMARGO 70% 100G', 'CJ', '18.250', '18.250', '9000124120', '2024-04-11'],
  ]},
  '100107': { moneda: 'USD', pedido: '9640.20', facturado: '2100.00', lineas: [
    ['4500014101', '000000000010050010', 'FRUTA DESHIDRATADA MIX 200G', 'CJ', '30.000', '12.000', '9000125010', '2024-06-21'],
    ['4500014101', '000000000010050011', 'UCHUVA DESHIDRATADA 150G', 'CJ', '20.000', '0.000', '', '0000-00-00'],
    ['4500014115', '000000000010050012', 'MANGO DESHIDRATADO 100G', 'CJ', '15.000', '', '', ''],
  ]},
  '100112': { moneda: 'USD', pedido: '5520.00', facturado: '0.00', lineas: [
    ['4500015200', '000000000010020011', 'PANELA PULVERIZADA 1KG', 'CJ', '50.000', '0.000', '', '0000-00-00'],
  ]},
  '100122': { moneda: 'USD', pedido: '126430.90', facturado: '98310.15', lineas: [
    ['4500016001', '000000000010012345', 'CAFE TOSTADO GRANO 500G', 'CJ', '400.000', '400.000', '9000126001', '2024-01-15'],
    ['4500016001', '000000000010012347', 'CAFE SOLUBLE LIOFILIZADO 100G', 'CJ', '250.500', '250.500', '9000126001', '2024-01-15'],
    ['4500016014', '000000000010030077', 'BOCADILLO VELEÑO 24UN', 'CJ', '300.000', '180.000', '9000126210', '2024-02-28'],
    ['4500016014', '000000000010030078', 'AREQUIPE TARRO 250G', 'CJ', '150.000', '150.000', '9000126211', '2024-02-28'],
    ['4500016027', '000000000010040001', 'CHOCOLATE DE MESA 500G', 'CJ', '220.000', '0.000', '', '0000-00-00'],
    ['4500016030', '000000000010050010', 'FRUTA DESHIDRATADA MIX 200G', 'CJ', '80.000', '80.000', '9000126500', '2024-12-01'],
  ]},
  '100125': { moneda: 'EUR', pedido: '22480.00', facturado: '11240.00', lineas: [
    ['4500017001', '000000000010012346', 'CAFE MOLIDO FUERTE 250G', 'CJ', '90.000', '90.000', '9000127001', '2024-07-09'],
    ['4500017002', '000000000010040002', 'CHOCOLATE AMARGO 70% 100G', 'CJ', '90.000', '0.000', '', '0000-00-00'],
  ]},
  '100134': { moneda: 'EUR', pedido: '7300.00', facturado: '7300.00', lineas: [
    ['4500018001', '000000000010050011', 'UCHUVA DESHIDRATADA 150G', 'KG', '1250.75', '1250.75', '9000128001', '2024-09-30'],
  ]},
  // Lines without an order number, as the order system sends for returns not yet assigned.
  '100130': { moneda: 'USD', pedido: '0.00', facturado: '0.00', lineas: [
    ['', '000000000010012345', 'CAFE TOSTADO GRANO 500G', 'CJ', '2.000', '0.000', '', '0000-00-00'],
    ['  ', '000000000010020011', 'PANELA PULVERIZADA 1KG', 'CJ', '1.000', '0.000', '', '0000-00-00'],
  ]},
};

/**
 * Meant for tables that do not hold these rows yet: the inserts are plain, with no handling of
 * rows already there. The statements run one after another and no transaction is opened here, so
 * whether they take effect together depends on the db handed in. The default for ahora is
 * evaluated on each call; passing a fixed date gives the same rows each time.
 */
export async function sembrarClientes(db: Db, ahora = new Date()): Promise<void> {
  // The offset is the number of whole days from the history's newest date to the UTC day of ahora.
  // For a seed on 2025-12-01 it is 365 days, so an invoice of 2024-03-18 moves to 2025-03-18,
  // while one of 2024-01-15 moves to 2025-01-14, because 2024 has a 29 February in between.
  // DIA_DEL_HISTORIAL must stay the newest date in the lines: an invoice of 2024-12-05 added
  // without changing it would land four days after the seed day.
  const calendario = new Calendario(DIA_DEL_HISTORIAL, ahora);
  // Moves real dates and lets the marks for "not invoiced" through unchanged. The test for
  // '0000-00-00' is needed besides the pattern, since that text has the right form but is no valid
  // date: Calendario would get NaN from Date.parse, and toISOString throws a RangeError on it. An
  // empty string fails the pattern and stays ''.
  const fecha = (f: string) => (/^\d{4}-\d{2}-\d{2}$/.test(f) && f !== '0000-00-00' ? calendario.dia(f) : f);
  // The tuples are read by position, and the names given here become the columns. The seventh
  // value, labelled nit in the tuple type, is stored as numero: the first customer gets
  // '900123456-7' there. As all ten values are strings, the compiler does not notice two of them
  // swapped, so the order here must match the one in CLIENTES.
  const filas: TablaClientes[] = CLIENTES.map(
    ([codsap, nombre, nombre2, pais, ciudad, region, numero, direccion, telefono1, telefono2]) => ({
      codsap,
      nombre,
      nombre2,
      pais,
      ciudad,
      region,
      numero,
      direccion,
      telefono1,
      telefono2,
    }),
  );
  // One statement inserts the whole directory, and it is awaited before the histories begin, so
  // their customers are already there when the headers and lines are written. A code used in
  // HISTORIALES should also appear in CLIENTES; nothing in this function checks it.
  await db.insertInto('clientes').values(filas).execute();

  // The keys look like integers, so JavaScript visits them in ascending order and not as written:
  // 100130 comes before 100134 although it stands last in the constant. Customers without an
  // entry, such as 100102, get neither a header nor lines.
  for (const [codsap, h] of Object.entries(HISTORIALES)) {
    // The header repeats the code in two forms: codsap as it is, and kunnr filled with zeros on
    // the left to ten characters, so '100101' becomes '0000100101'. The totals are copied from the
    // constant and not added up from the lines, so a change to a line does not alter them. They
    // stay strings, which keeps '48250.75' free of any floating-point rounding in this code.
    await db
      .insertInto('historial_cabeceras')
      .values({
        codsap,
        kunnr: codsap.padStart(10, '0'),
        moneda: h.moneda,
        valor_pedido: h.pedido,
        valor_facturado: h.facturado,
      })
      .execute();
    // All lines of one customer go in as a single statement, in the order of the array, where the
    // lines of one order need not be together: for 100101, order 4500012002 appears before and
    // after 4500012003. The rows carry no line number, so that order is not recorded in a column
    // here. Quantities stay text, which keeps an invoiced quantity of '' distinct from '0.000',
    // and order numbers made of blanks are not trimmed. Only the invoice date is changed on the
    // way.
    await db
      .insertInto('historial_lineas')
      .values(
        h.lineas.map(
          ([pedido, material, descripcion, unidad, cantidad_pedida, cantidad_facturada, factura, fecha_factura]) => ({
            codsap,
            pedido,
            material,
            descripcion,
            unidad,
            cantidad_pedida,
            cantidad_facturada,
            factura,
            fecha_factura: fecha(fecha_factura),
          }),
        ),
      )
      .execute();
  }
}
