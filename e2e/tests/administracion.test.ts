/*
 * Drives the administration page in a real browser against a started server, checking what the
 * screen shows against what the browser stores and what the server or its database holds. One
 * server, browser, context and page are built in the before hook and shared, so the tests run in
 * sequence and inherit the data, saved rules and open tab left by earlier ones. The small helpers
 * above the suite find dialogs, wait for toasts, switch tabs and read server data with the page's
 * own session. The last test opens a second context because it needs a device with no stored
 * lists.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { conDigitoControl } from '../../server/src/dominio/ean.js';
import { digitoControl, modulosCode128, videoCamara } from '../lib/codigos.js';
import {
  abrirNavegador,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TABLETA,
  type ServidorE2E,
} from '../lib/entorno.js';
import { desplazarHasta } from '../lib/listas.js';

/**
 * Thirteen digits go in and the check digit completes the 14 that the EAN-14 field takes; the bulk
 * rows further down are built the same way.
 */
const EAN_NUEVO = conDigitoControl('7750999000001');
const SKU_NUEVO = 'E2E-ADM-001';
// Demonstration data: CAF-GR-500 (lots L2611A and L2612A) is a line of proforma PF-2026-0101, far from complete.
const EAN_CAFE = '1770452100002' + digitoControl('1770452100002');

/** The alert on top (Ionic keeps dismissed ones in the DOM for a moment). */
const alerta = (pagina: Page) => pagina.locator('ion-alert:not(.overlay-hidden)').last();
/**
 * The exact match matters because role names otherwise match by substring: "Crear" would also find
 * "Crear Usuario".
 */
const boton = (contenedor: Locator, texto: string) => contenedor.getByRole('button', { name: texto, exact: true });

/**
 * Toasts can overlap, so first() keeps the wait from failing when two carry the same text. The
 * text is matched as a substring, and the wait ends once the toast is visible.
 */
async function esperarToast(pagina: Page, texto: string): Promise<void> {
  await pagina.locator('ion-toast .toast-message', { hasText: texto }).first().waitFor();
}

/**
 * Only clicks the segment button and does not wait for the tab's content, so callers wait for an
 * element of the tab before reading from it.
 */
async function abrirPestana(pagina: Page, valor: string): Promise<void> {
  await pagina.locator(`ion-segment-button[value="${valor}"]`).click();
}

/** A product as the real server keeps it, read with the signed-in session as the app itself would ask. */
async function productoGuardado(pagina: Page, sku: string): Promise<Record<string, string | number | boolean>> {
  // The callback runs inside the browser, where this module's variables do not exist, so the SKU
  // travels as an argument. The relative URL resolves against the page's origin, which means the
  // page must already be on the app and signed in.
  const respuesta = await pagina.evaluate(async (s) => {
    const token = localStorage.getItem('auth_token');
    const url = `/web/services/estibal/productos.php?accion=porSKU&sku=${s}`;
    const r = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    return (await r.json()) as { data: Record<string, string | number | boolean> }[];
  }, sku);
  // The service answers with an array whose first element wraps the record in "data".
  return respuesta[0].data;
}

/** The export rules the real server holds, read with the signed-in session. */
async function reglasDelServidor(pagina: Page): Promise<Record<string, number | boolean>> {
  // Takes no argument because the rules are a single record, unwrapped from the same array and
  // "data" shape as a product.
  return pagina.evaluate(async () => {
    const token = localStorage.getItem('auth_token');
    const r = await fetch('/web/services/estibal/configuracion.php', { headers: { Authorization: `Bearer ${token}` } });
    return ((await r.json()) as { data: Record<string, number | boolean> }[])[0].data;
  });
}

describe('administración', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let contexto: BrowserContext;
  let pagina: Page;
  let video: string;

  // The order is fixed: the video must exist before the browser starts, since its path is a launch
  // option, and the server must be up before a page can sign in. Waiting for the first product
  // card means the tests start with a loaded catalogue.
  before(async () => {
    servidor = await iniciarServidor();
    // The camera shows a box label, so the scanning screen can be checked against the saved rules.
    video = videoCamara(modulosCode128('01' + EAN_CAFE, { gs1: true }), 'admin-cafe');
    navegador = await abrirNavegador({ videoFalso: video });
    ({ contexto, pagina } = await nuevaPagina(navegador, servidor, TABLETA));
    await iniciarSesionUI(pagina, 'admin');
    await pagina.goto('/administracion');
    await pagina.locator('app-productos-tab .tarjeta-producto').first().waitFor();
  });
  after(async () => {
    // Optional calls let the cleanup run even if the before hook failed halfway, when some of
    // these variables are still undefined.
    await contexto?.close();
    await navegador?.close();
    await servidor?.cerrar();
    // Removes the whole folder that holds the video, not just the file, so the video has to sit in
    // a folder of its own.
    if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
  });

  it('crea un producto, lo encuentra, edita sus medidas y cambia su control de lote', async () => {
    // The counters are read before anything is created, because the later checks are relative:
    // total + 1 after the creation and conLote + 1 after lot control is switched on.
    const total = Number(await pagina.locator('[data-estadistica="total"]').textContent());
    const conLote = Number(await pagina.locator('[data-estadistica="lote"]').textContent());

    await pagina.locator('app-productos-tab ion-button', { hasText: 'Nuevo' }).click();
    const nuevo = alerta(pagina);
    // With only the SKU filled in, the creation is refused and the dialog stays open with its
    // values. The SKU is not typed again below, yet it appears in the request body.
    await nuevo.locator('input[placeholder="SKU/Código SAP"]').fill(SKU_NUEVO);
    await boton(nuevo, 'Crear').click();
    await esperarToast(pagina, 'Complete todos los campos requeridos');
    await nuevo.locator('input[placeholder="EAN-14"]').fill(EAN_NUEVO);
    await nuevo.locator('textarea[placeholder="Descripción del producto"]').fill('Panela orgánica 24 x 500 g');
    // An emptied units field is sent as 1, while the untouched weight and measures are sent as 0.
    await nuevo.locator('input[placeholder="Unidades por caja"]').fill('');
    // The wait is registered before the click and awaited afterwards; starting it after the click
    // could miss a request that had already left.
    const envio = pagina.waitForRequest((r) => r.url().includes('productos.php') && r.method() === 'POST');
    await boton(nuevo, 'Crear').click();
    const cuerpo = (await envio).postDataJSON();
    // The creation time and the request id change on each run, so only their type is compared. The
    // comparison is strict: an extra key, or "1" in place of 1, fails the test.
    assert.deepEqual(
      { ...cuerpo, fechaCreacion: typeof cuerpo.fechaCreacion, idSolicitud: typeof cuerpo.idSolicitud },
      {
        sku: SKU_NUEVO,
        ean14: EAN_NUEVO,
        descripcion: 'Panela orgánica 24 x 500 g',
        peso: 0,
        unidadesPorCaja: 1,
        activo: true,
        manejaLote: false,
        codigoSAP: SKU_NUEVO,
        partidaArancelaria: '',
        paisOrigen: 'CO',
        unidadEmbalaje: 'CAJA',
        largo: 0,
        ancho: 0,
        alto: 0,
        creadoPor: 1,
        fechaCreacion: 'string',
        margenVencimientoDias: null,
        idSolicitud: 'string',
      },
    );
    await esperarToast(pagina, 'Producto creado exitosamente');
    await pagina.locator('[data-estadistica="total"]', { hasText: String(total + 1) }).waitFor();

    const busqueda = pagina.locator('app-productos-tab ion-searchbar input');
    // Typing the SKU in lower case shows that the search ignores case; Enter is what commits it.
    await busqueda.fill(SKU_NUEVO.toLowerCase());
    await busqueda.press('Enter');
    const tarjetas = pagina.locator('app-productos-tab .tarjeta-producto');
    // The list is redrawn after the search, so the test waits for exactly one card before taking
    // the first; otherwise it could pick a card of the unfiltered list.
    await pagina.waitForFunction(() => document.querySelectorAll('app-productos-tab .tarjeta-producto').length === 1);
    const tarjeta = tarjetas.first();
    assert.equal(await tarjeta.getAttribute('data-sku'), SKU_NUEVO);
    assert.match((await tarjeta.textContent()) ?? '', new RegExp(`EAN: ${EAN_NUEVO}`));

    await tarjeta.locator('button', { hasText: 'Editar' }).click();
    const edicion = alerta(pagina);
    await edicion.locator('input[placeholder="Peso por caja (kg)"]').fill('12.5');
    await edicion.locator('input[placeholder="Largo (cm)"]').fill('40');
    await edicion.locator('input[placeholder="Ancho (cm)"]').fill('30.5');
    // The height is emptied on purpose: a blank measure is stored as 0. With 40 and 30.5 beside
    // it, the card reads "40x30,5x0 cm", with a decimal comma, while the weight on the same card
    // keeps its point, "12.5 kg".
    await edicion.locator('input[placeholder="Alto (cm)"]').fill('');
    await edicion.locator('input[placeholder="Margen de vencimiento (días)"]').fill('30');
    await boton(edicion, 'Guardar').click();
    await esperarToast(pagina, 'Producto actualizado exitosamente');
    // After a save the whole catalogue shows again; the search applies once it is committed again.
    await pagina.waitForFunction(() => document.querySelectorAll('app-productos-tab .tarjeta-producto').length > 1);
    await busqueda.press('Enter');
    const editada = pagina.locator(`.tarjeta-producto[data-sku="${SKU_NUEVO}"]`);
    await editada.locator('text=40x30,5x0 cm').waitFor();
    assert.match((await editada.textContent()) ?? '', /Peso: 12.5 kg/);

    // The product was created with lot control off, so one press turns it on and raises the
    // counter by exactly one.
    await editada.locator('button', { hasText: 'Lote' }).click();
    await esperarToast(pagina, 'Control de lote activado exitosamente');
    await pagina.locator('[data-estadistica="lote"]', { hasText: String(conLote + 1) }).waitFor();

    // Reads the record back from the server, so a card that merely looks right is not enough.
    // Number() and the lists of accepted forms allow for numbers and flags arriving as text, but
    // the expiry margin has to be the number 30.
    const guardado = await productoGuardado(pagina, SKU_NUEVO);
    assert.equal(guardado.ean14, EAN_NUEVO);
    assert.equal(Number(guardado.peso), 12.5);
    assert.deepEqual([guardado.largo, guardado.ancho, guardado.alto].map(Number), [40, 30.5, 0]);
    assert.equal(Number(guardado.unidades_por_caja), 1);
    assert.equal(guardado.margen_vencimiento_dias, 30);
    assert.ok([1, '1', true].includes(guardado.maneja_lote));
    assert.ok(![0, '0', false].includes(guardado.activo));
  });

  it('guarda las reglas de exportación y el escaneo las aplica', async () => {
    await abrirPestana(pagina, 'configuracion');
    const minima = pagina.locator('ion-input[name="toleranciaMinima"] input');
    // The minimum tolerance must still be 5 here, since the cancel step further down compares the
    // server against that same value.
    assert.equal(await minima.inputValue(), '5');
    await minima.fill('7');
    await pagina.locator('ion-input[name="fotosMinimas"] input').fill('12');
    await pagina.locator('ion-input[name="toleranciaMaxima"] input').fill('');
    // These clicks flip the switches rather than set them. The expected result, measures allowed
    // and lots not validated, therefore depends on their starting the other way round.
    await pagina.locator('ion-toggle[name="permitirModificacionMedidas"]').click();
    await pagina.locator('ion-toggle[name="validarLotes"]').click();

    // An emptied field is refused by name rather than saved as the old value while it shows blank.
    const guardar = pagina.locator('app-configuracion-tab ion-button', { hasText: 'Guardar Configuración' });
    await guardar.click();
    await esperarToast(pagina, 'Ingrese un número en "Tolerancia Máxima (%)"');
    // The refusal comes before the confirmation: with a field empty, no dialog opens at all.
    assert.equal(await pagina.locator('ion-alert:not(.overlay-hidden)').count(), 0);
    await pagina.locator('ion-input[name="toleranciaMaxima"] input').fill('10');

    // Cancelling has two sides: the server keeps 5, and the form keeps the unsaved 7 so the user
    // does not have to type it again.
    await guardar.click();
    await boton(alerta(pagina), 'Cancelar').click();
    assert.equal((await reglasDelServidor(pagina)).toleranciaCajasMinima, 5);
    assert.equal(await minima.inputValue(), '7');

    await guardar.click();
    await boton(alerta(pagina), 'Guardar').click();
    await esperarToast(pagina, 'Configuración guardada exitosamente');
    const guardada = JSON.parse((await pagina.evaluate(() => localStorage.getItem('sistema_estibal_config'))) ?? '{}');
    // The copy in the browser also carries the pallet weight limit, which stays at 1000 and is not
    // among the rules the server returns below.
    assert.deepEqual(
      {
        min: guardada.toleranciaCajasMinima,
        max: guardada.toleranciaCajasMaxima,
        fotos: guardada.fotosMinimas,
        lotes: guardada.validarLotesAutorizados,
        medidas: guardada.permitirModificacionMedidas,
        peso: guardada.pesoMaximoPallet,
      },
      { min: 7, max: 10, fotos: 12, lotes: false, medidas: true, peso: 1000 },
    );
    // A strict comparison of the whole object, so the server must return exactly these five rules.
    assert.deepEqual(await reglasDelServidor(pagina), {
      toleranciaCajasMinima: 7,
      toleranciaCajasMaxima: 10,
      fotosMinimas: 12,
      validarLotesAutorizados: false,
      permitirModificacionMedidas: true,
    });

    // A new screen in the same session reads the rules the checks now use.
    await pagina.reload();
    // The reload does not return to the settings tab, so it has to be opened again before its
    // fields can be read.
    await abrirPestana(pagina, 'configuracion');
    await pagina.locator('ion-input[name="toleranciaMinima"] input').waitFor();
    assert.equal(await pagina.locator('ion-input[name="toleranciaMinima"] input').inputValue(), '7');
    assert.equal(await pagina.locator('ion-input[name="fotosMinimas"] input').inputValue(), '12');
    assert.equal(
      await pagina.locator('ion-toggle[name="permitirModificacionMedidas"]').getAttribute('aria-checked'),
      'true',
    );
  });

  it('crea un usuario con el perfil Operador de Escaneo preseleccionado, lo busca, lo desactiva y lo elimina', async () => {
    await abrirPestana(pagina, 'usuarios');
    await pagina.locator('app-usuarios-tab ion-card[data-usuario="admin"]').waitFor();
    // The admin account's card offers no delete button, which is checked by count because there is
    // no element to wait for.
    assert.equal(
      await pagina
        .locator('app-usuarios-tab ion-card[data-usuario="admin"] ion-button', { hasText: 'Eliminar' })
        .count(),
      0,
    );

    // The dialog is refused three times and stays open each time: first for missing fields, then
    // for a password of 5 characters when at least 10 are needed, then for two passwords that
    // differ. Each step changes only what the last message complained about, so the final attempt
    // also shows that the earlier values survived.
    await pagina.locator('app-usuarios-tab ion-button', { hasText: 'Nuevo' }).click();
    const datos = alerta(pagina);
    await datos.locator('input[placeholder="Usuario (login)"]').fill('bodega07');
    await datos.locator('input[placeholder="Nombre"]').fill('Rosa');
    await datos.locator('input[placeholder="Email"]').fill('rosa.vega@valdemora.com');
    await boton(datos, 'Crear').click();
    await esperarToast(pagina, 'Completa todos los campos requeridos');
    await datos.locator('input[placeholder="Apellidos"]').fill('Vega Luna');
    await datos.locator('input[placeholder="Cargo"]').fill('Auxiliar de Bodega');
    await datos.locator('input[placeholder="Contraseña"]').fill('corta');
    await datos.locator('input[placeholder="Repetir contraseña"]').fill('corta');
    await boton(datos, 'Crear').click();
    await esperarToast(pagina, 'La contraseña debe tener al menos 10 caracteres');
    await datos.locator('input[placeholder="Contraseña"]').fill('muelle-norte-7');
    await datos.locator('input[placeholder="Repetir contraseña"]').fill('muelle-norte-8');
    await boton(datos, 'Crear').click();
    await esperarToast(pagina, 'Las contraseñas no coinciden');
    await datos.locator('input[placeholder="Repetir contraseña"]').fill('muelle-norte-7');
    await boton(datos, 'Crear').click();

    // The profile choice is a second dialog that follows the first. It is found by its text rather
    // than as the topmost alert, because the data dialog may still be closing at this moment.
    const eleccion = pagina.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Seleccionar Perfil' });
    await eleccion.waitFor();
    const opciones = eleccion.locator('button.alert-radio-button');
    // Each option's label starts with the profile name, followed by " - " and more text; only the
    // part before the separator is compared, and the order counts.
    assert.deepEqual(
      (await opciones.allTextContents()).map((t) => t.trim().split(' - ')[0]),
      ['Administrador', 'Operador de Escaneo', 'Supervisor'],
    );
    // Index 1 is the scanning operator in the list just checked. No option is clicked, so the new
    // user gets that profile only if it was preselected.
    assert.equal(await opciones.nth(1).getAttribute('aria-checked'), 'true');
    await boton(eleccion, 'Crear Usuario').click();
    await esperarToast(pagina, 'Usuario creado exitosamente');

    const tarjeta = pagina.locator('app-usuarios-tab ion-card[data-usuario="bodega07"]');
    await tarjeta.waitFor();
    assert.equal((await tarjeta.locator('.chip-perfil').textContent())?.trim(), 'Operador de Escaneo');
    // The device keeps a copy of what the server holds.
    const usuarios = JSON.parse((await pagina.evaluate(() => localStorage.getItem('usuarios'))) ?? '[]') as {
      id: number;
      usuario: string;
      rol: string;
    }[];
    const creado = usuarios.find((u) => u.usuario === 'bodega07');
    assert.ok(creado);
    assert.equal(creado.rol, 'Operador de Escaneo');
    // Queries the database directly, bypassing the web service. The id must equal the one in the
    // browser's copy, so the device holds the identifier the server assigned and not one of its
    // own.
    const fila = servidor.conexion.sqlite.prepare('SELECT id, rol FROM usuarios WHERE usuario = ?').get('bodega07');
    assert.deepEqual(fila, { id: creado.id, rol: 'Operador de Escaneo' });

    const busqueda = pagina.locator('app-usuarios-tab ion-searchbar input');
    // The spaces and capitals are deliberate: the search has to trim the text and ignore case to
    // find the surname entered above.
    await busqueda.fill('  VEGA ');
    await busqueda.press('Enter');
    await pagina.waitForFunction(() => document.querySelectorAll('app-usuarios-tab ion-card').length === 1);
    assert.equal(await pagina.locator('app-usuarios-tab ion-card').getAttribute('data-usuario'), 'bodega07');

    await tarjeta.locator('ion-button', { hasText: 'Desactivar' }).click();
    const pregunta = alerta(pagina);
    assert.equal((await pregunta.locator('.alert-title').textContent())?.trim(), 'Desactivar Usuario');
    assert.equal(
      (await pregunta.locator('.alert-message').textContent())?.trim(),
      '¿Deseas desactivar a Rosa Vega Luna?',
    );
    await boton(pregunta, 'Desactivar').click();
    await esperarToast(pagina, 'Usuario desactivado');
    // After a change the whole list shows again while the text stays in the field.
    await pagina.waitForFunction(() => document.querySelectorAll('app-usuarios-tab ion-card').length > 1);
    // The field still holds the text exactly as typed, spaces included, although the list is no
    // longer filtered by it.
    assert.equal(await busqueda.inputValue(), '  VEGA ');
    await tarjeta.locator('ion-chip', { hasText: 'INACTIVO' }).waitFor();

    await tarjeta.locator('ion-button', { hasText: 'Eliminar' }).click();
    // The alert locator is evaluated at the moment of use, so this call finds the deletion dialog
    // and not the earlier one about deactivating.
    await boton(alerta(pagina), 'Eliminar').click();
    await esperarToast(pagina, 'Usuario eliminado');
    // Waits for the card to leave the DOM, which also leaves the user list as it was before this
    // test.
    await tarjeta.waitFor({ state: 'detached' });
  });

  it('cambia los módulos de un perfil y sus chips lo muestran', async () => {
    await abrirPestana(pagina, 'perfiles');
    const supervisor = pagina.locator('app-perfiles-tab ion-card[data-perfil="Supervisor"]');
    await supervisor.waitFor();
    const admin = pagina.locator('app-perfiles-tab ion-card[data-perfil="Administrador"]');
    assert.match((await admin.textContent()) ?? '', /ADMIN/);
    // The administrator profile cannot be edited or deleted here: its card has no buttons at all.
    assert.equal(await admin.locator('ion-button').count(), 0);

    await supervisor.locator('ion-button', { hasText: 'Editar' }).click();
    // Editing takes two dialogs. The first is accepted unchanged, and the module checkboxes come
    // in the second, again found by its text.
    await boton(alerta(pagina), 'Continuar').click();
    const accesos = pagina.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Configurar Accesos' });
    await accesos.waitFor();
    const casilla = (nombre: string) => accesos.locator('button.alert-checkbox-button', { hasText: nombre });
    // The starting states are checked first because a click only flips a box. One module goes from
    // off to on and the other from on to off, so both directions are covered.
    assert.equal(await casilla('Escaneo EAN-14').getAttribute('aria-checked'), 'false');
    assert.equal(await casilla('Auditoría').getAttribute('aria-checked'), 'true');
    await casilla('Escaneo EAN-14').click();
    await casilla('Auditoría').click();
    await boton(accesos, 'Actualizar').click();
    await esperarToast(pagina, 'Perfil actualizado');

    // The seven modules of the choice, and the loading orders' entry, which the server keeps as it was.
    const chips = supervisor.locator('.modulos ion-chip');
    assert.equal(await chips.count(), 8);
    assert.equal(
      (await supervisor.locator('ion-chip[data-modulo="ordenes_cargue"]').innerText()).trim(),
      'Órdenes de Cargue',
    );
    assert.equal(await supervisor.locator('ion-chip[data-modulo="escaneo"]').getAttribute('data-acceso'), 'true');
    assert.equal(await supervisor.locator('ion-chip[data-modulo="auditoria"]').getAttribute('data-acceso'), 'false');
    // The expected number is counted from the chips instead of being written down, so the check is
    // that the summary agrees with the chips, whatever the profile's other modules are.
    const activos = await supervisor.locator('ion-chip[data-acceso="true"]').count();
    assert.match(
      (await supervisor.locator('.chip-conteo').textContent()) ?? '',
      new RegExp(`${activos} módulos activos`),
    );

    // The supervisor account still holds the profile, so it cannot be deleted.
    await supervisor.locator('ion-button', { hasText: 'Eliminar' }).click();
    await esperarToast(pagina, 'No se puede eliminar. Hay 1 usuario(s) con este perfil');
  });

  it('en un catálogo de cientos, un producto del fondo se alcanza desplazando y su botón de lote funciona', async () => {
    // The rows go straight into the table, because creating hundreds of products through the
    // dialog would be slow. The volume agrees with the measures: 40 x 30 x 20 cm is 24,000 cubic
    // centimetres, or 0.024 cubic metres.
    const alta = servidor.conexion.sqlite.prepare(
      `INSERT INTO productos (ean14, sku, codigo_sap, descripcion, peso, largo, ancho, alto, volumen, maneja_lote,
         lotes_autorizados, unidades_por_caja, fecha_creacion)
       VALUES (?, ?, ?, ?, 6.4, 40, 30, 20, 0.024, 0, '[]', 24, '2026-01-15T10:00:00.000Z')`,
    );
    // transaction() returns a function, and the final pair of parentheses runs it. All 600 inserts
    // share one commit, and an error in any of them undoes them all.
    servidor.conexion.sqlite.transaction(() => {
      for (let i = 0; i < 600; i++) {
        // Padding keeps the code at 13 digits before its check digit: for i = 7, "007" gives
        // 7750888000007. Without it the short numbers would produce codes of the wrong length.
        const n = String(i).padStart(3, '0');
        alta.run(conDigitoControl(`7750888000${n}`), `E2E-LARGO-${n}`, `E2E-LARGO-${n}`, `Producto de lista ${n}`);
      }
    })();
    // The page knows nothing of rows written behind its back, so it must load the catalogue again.
    // The reload also brings it back to the products tab from the profiles tab.
    await pagina.reload();
    const tarjetas = pagina.locator('app-productos-tab .tarjeta-producto');
    await tarjetas.first().waitFor();
    const tarjeta = pagina.locator('app-productos-tab .tarjeta-producto[data-sku="E2E-LARGO-499"]');
    // The target card is not in the DOM yet, which proves that scrolling is what brings it in.
    assert.equal(await tarjeta.count(), 0);

    await desplazarHasta(pagina, tarjeta);
    // Only the cards near the view are in the page, however long the catalogue.
    assert.ok((await tarjetas.count()) < 30, `${await tarjetas.count()} tarjetas en la página`);
    // A card drawn only after scrolling must still act on its own product, so the change is then
    // read back from the server for this exact SKU.
    await tarjeta.locator('button', { hasText: 'Lote' }).click();
    await esperarToast(pagina, 'Control de lote activado exitosamente');
    const guardado = await productoGuardado(pagina, 'E2E-LARGO-499');
    assert.ok([1, '1', true].includes(guardado.maneja_lote));
  });

  it('sin listas del servidor: el catálogo, los usuarios y los perfiles dicen que no hay conexión, sin personas de ejemplo', async () => {
    // A new context has its own localStorage, so no lists stored by the shared page can appear
    // here, while the server and its data remain the same.
    const { contexto: otro, pagina: p } = await nuevaPagina(navegador, servidor);
    try {
      await iniciarSesionUI(p, 'admin');
      // The routes are set after signing in, so the sign-in itself is unaffected. Requests fail as
      // a refused connection, not as an error answer from the server. For usuarios.php only the
      // address without a query is cut; calls with parameters still get through.
      await p.route(
        (url) =>
          /\/(productos|perfiles)\.php$/.test(url.pathname) || (url.pathname.endsWith('/usuarios.php') && !url.search),
        (ruta) => ruta.abort('connectionrefused'),
      );
      await p.goto('/administracion');
      // A failed load is never an empty catalogue (the one this device kept at sign-in may be shown with its time).
      await p.locator('app-productos-tab app-aviso-fallo .motivo', { hasText: 'Sin conexión' }).waitFor();
      // The failure notice must not be accompanied by the message for an empty catalogue, which
      // would tell the user there are no products.
      assert.equal(await p.locator('app-productos-tab h3', { hasText: 'No hay productos' }).count(), 0);

      // Unlike the catalogue, these two lists have no copy on this device, so the notice must say
      // so and neither cards nor the empty-list message may appear.
      for (const pestana of ['usuarios', 'perfiles']) {
        await abrirPestana(p, pestana);
        const aviso = p.locator(`app-${pestana}-tab app-aviso-fallo`);
        await aviso.locator('.motivo', { hasText: 'Sin conexión' }).waitFor();
        assert.equal(
          (await aviso.locator('.guardada').textContent())?.trim(),
          'No hay datos guardados en este dispositivo',
        );
        assert.equal(await p.locator(`app-${pestana}-tab ion-card`).count(), 0);
        assert.equal(await p.locator(`app-${pestana}-tab .vacio`).count(), 0);
      }
      // The failed loads must not write anything either: an empty list stored here would later
      // pass for a saved copy.
      assert.deepEqual(await p.evaluate(() => [localStorage.getItem('usuarios'), localStorage.getItem('perfiles')]), [
        null,
        null,
      ]);

      // Once the server answers again, "Reintentar" shows its lists.
      await p.unrouteAll();
      // Only the profiles tab, the last one opened by the loop, has its retry button pressed. The
      // users tab must show its list on being opened, with its notice gone.
      await p.locator('app-perfiles-tab app-aviso-fallo ion-button', { hasText: 'Reintentar' }).click();
      await p.locator('app-perfiles-tab ion-card[data-perfil="Supervisor"]').waitFor();
      await abrirPestana(p, 'usuarios');
      await p.locator('app-usuarios-tab ion-card[data-usuario="supervisor01"]').waitFor();
      assert.equal(await p.locator('app-usuarios-tab app-aviso-fallo').count(), 0);
    } finally {
      // This context belongs to the test and not to the after hook, so it is closed here even when
      // a check fails.
      await otro.close();
    }
  });
});
