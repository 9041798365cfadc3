/*
 * Checks that what an administrator changes on screen is enforced by the server against other
 * people's sessions. One admin page stays on the administration screen throughout, while each test
 * opens a second user's session in its own browser context and watches the effect there. Results
 * are confirmed from several sides: the toasts and cards, requests made with the user's own token,
 * direct API writes, and the SQLite tables. The tests share one server and database, so the state
 * a test leaves is what the next one finds.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { JPEG_DEMO } from '../../server/src/dominio/fotos-demo.js';
import {
  abrirNavegador,
  CLAVE_DEMO,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TABLETA,
  type ServidorE2E,
} from '../lib/entorno.js';

const SERVICIOS = '/web/services/estibal';
const ORDEN = 'OC-2026-0042';

/**
 * The first element of a reply, which the services send as an array. `data` is optional because a
 * refusal carries just a status and a message.
 */
interface Resultado {
  status: string;
  message: string;
  data?: { id: number; fotosMinimas?: number };
}

/** The alert on top (Ionic keeps dismissed ones in the DOM for a moment). */
const alerta = (pagina: Page) => pagina.locator('ion-alert:not(.overlay-hidden)').last();
/**
 * `exact` matters: by default the name matches as a case-insensitive substring, so "Activar" would
 * also find "Desactivar".
 */
const botonAlerta = (pagina: Page, texto: string) => alerta(pagina).getByRole('button', { name: texto, exact: true });

/**
 * The colour is part of the check, since it tells a success from a refusal or a warning.
 */
async function esperarToast(pagina: Page, color: string, texto: string): Promise<void> {
  await pagina.locator(`ion-toast.ion-color-${color}`).filter({ hasText: texto }).first().waitFor();
}

/** A listing asked with the page's own session, as the app would: the first result object of the reply. */
function pedirConSesion(pagina: Page, consulta: string): Promise<Resultado> {
  // Runs inside the page, so the relative URL resolves to the app's own server and the token is
  // the one that device holds at that moment. The URL is passed as an argument because the page
  // cannot see this module's variables.
  return pagina.evaluate(async (url) => {
    const token = localStorage.getItem('auth_token');
    const r = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    return ((await r.json()) as Resultado[])[0];
  }, `${SERVICIOS}/${consulta}`);
}

// Order counts for `supervisor01`: the first test reactivates the account that the second signs in
// with, and the second leaves it with a new password, so `CLAVE_DEMO` no longer opens it.
describe('administración que rige en el servidor: cuentas, perfiles y reglas', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let admin: { contexto: BrowserContext; pagina: Page };
  let token: string;

  /** A write through the real API, signed in as the administrator. */
  async function api(metodo: string, consulta: string, cuerpo?: object): Promise<Resultado> {
    // Writes go to `pallets.php`, where `entidad` in the query picks what is written. The HTTP
    // status is not checked here; callers look at `status` in the result.
    const respuesta = await fetch(`${servidor.url}${SERVICIOS}/pallets.php?${consulta}`, {
      method: metodo,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: cuerpo ? JSON.stringify(cuerpo) : undefined,
    });
    return ((await respuesta.json()) as Resultado[])[0];
  }

  // A new context has its own storage, so this session lives beside the admin's as if on another
  // device. The caller closes the context.
  async function sesion(usuario: string): Promise<{ contexto: BrowserContext; pagina: Page }> {
    const abierta = await nuevaPagina(navegador, servidor);
    await iniciarSesionUI(abierta.pagina, usuario);
    return abierta;
  }

  // Relies on the admin page still being on the administration screen, where `before` leaves it.
  async function abrirPestana(valor: string): Promise<void> {
    await admin.pagina.locator(`ion-segment-button[value="${valor}"]`).click();
  }

  /** Checks or unchecks one module of a profile from the profiles tab. */
  async function cambiarModulo(perfil: string, modulo: string): Promise<void> {
    const p = admin.pagina;
    await abrirPestana('perfiles');
    await p.locator(`app-perfiles-tab ion-card[data-perfil="${perfil}"] ion-button`, { hasText: 'Editar' }).click();
    await botonAlerta(p, 'Continuar').click();
    // Found by its text rather than as the last alert, because the profile dialog just accepted
    // may still be in the DOM.
    const accesos = p.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Configurar Accesos' });
    await accesos.waitFor();
    // The click flips the box, whatever its state, so a second call with the same arguments undoes
    // the first.
    await accesos.locator('button.alert-checkbox-button', { hasText: modulo }).click();
    await accesos.getByRole('button', { name: 'Actualizar', exact: true }).click();
    await esperarToast(p, 'success', 'Perfil actualizado');
  }

  before(async () => {
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador()]);
    const ingreso = await fetch(`${servidor.url}${SERVICIOS}/usuarios.php?usu=admin&pass=${CLAVE_DEMO}`);
    // The login reply carries the session token in `id_usuario`; `api` sends it as the bearer
    // token.
    token = ((await ingreso.json()) as { id_usuario: string }[])[0].id_usuario;
    admin = await nuevaPagina(navegador, servidor, TABLETA);
    await iniciarSesionUI(admin.pagina, 'admin');
    await admin.pagina.goto('/administracion');
    // Product cards prove that the screen has loaded before a test starts switching tabs.
    await admin.pagina.locator('app-productos-tab .tarjeta-producto').first().waitFor();
  });
  after(async () => {
    await admin?.contexto.close();
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('una cuenta desactivada pierde la sesión abierta y no vuelve a entrar hasta que se activa', async () => {
    // Signed in before the account is deactivated, because the test is about a session that is
    // already open.
    const supervisor = await sesion('supervisor01');
    const p = admin.pagina;
    await abrirPestana('usuarios');
    const tarjeta = p.locator('app-usuarios-tab ion-card[data-usuario="supervisor01"]');
    await tarjeta.locator('ion-button', { hasText: 'Desactivar' }).click();
    await botonAlerta(p, 'Desactivar').click();
    await esperarToast(p, 'success', 'Usuario desactivado');
    // The text match is a case-insensitive substring, so "INACTIVO" does not match a chip reading
    // "ACTIVO"; the reverse would.
    await tarjeta.locator('ion-chip', { hasText: 'INACTIVO' }).waitFor();
    // Read from the table, to show that the change was stored and not merely drawn on the card.
    const fila = servidor.conexion.sqlite.prepare('SELECT activo FROM usuarios WHERE usuario = ?').get('supervisor01');
    assert.deepEqual(fila, { activo: 0 });

    // The open session ends at its next request; signing in again is refused.
    await supervisor.pagina.goto('/pallets');
    await supervisor.pagina.waitForURL((u) => u.pathname.startsWith('/login'));
    await supervisor.pagina.locator('ion-input[formcontrolname="usuario"] input').fill('supervisor01');
    await supervisor.pagina.locator('ion-input[formcontrolname="password"] input').fill(CLAVE_DEMO);
    await supervisor.pagina.locator('ion-button[type="submit"]').click();
    // The refusal has the wording of a wrong password, although this password is the right one.
    await esperarToast(supervisor.pagina, 'danger', 'Usuario o contraseña incorrectos');

    // Besides proving that access returns, this leaves the account usable for the next test.
    await tarjeta.locator('ion-button', { hasText: 'Activar' }).click();
    await botonAlerta(p, 'Activar').click();
    await esperarToast(p, 'success', 'Usuario activado');
    await iniciarSesionUI(supervisor.pagina, 'supervisor01');
    await supervisor.contexto.close();
  });

  it('una contraseña restablecida cierra la sesión del usuario y es la que vale para entrar', async () => {
    const supervisor = await sesion('supervisor01');
    const p = admin.pagina;
    await abrirPestana('usuarios');
    await p
      .locator('app-usuarios-tab ion-card[data-usuario="supervisor01"] ion-button', {
        hasText: 'Restablecer Contraseña',
      })
      .click();
    // A locator, not a fixed element: it is looked up again at each use. After the refusal the
    // dialog is still open, and the same variable fills it a second time.
    const dialogo = alerta(p);
    // The user name in capitals: its refusal shows that the comparison with `supervisor01` ignores
    // case.
    await dialogo.locator('input[placeholder="Nueva contraseña"]').fill('SUPERVISOR01');
    await dialogo.locator('input[placeholder="Repetir contraseña"]').fill('SUPERVISOR01');
    await botonAlerta(p, 'Restablecer').click();
    await esperarToast(p, 'warning', 'La contraseña no puede ser el nombre de usuario');
    await dialogo.locator('input[placeholder="Nueva contraseña"]').fill('muelle-norte-7');
    await dialogo.locator('input[placeholder="Repetir contraseña"]').fill('muelle-norte-7');
    await botonAlerta(p, 'Restablecer').click();
    await esperarToast(p, 'success', 'Contraseña restablecida');

    // This session was opened with the old password; its next page load has to end at the login
    // screen.
    await supervisor.pagina.goto('/pallets');
    await supervisor.pagina.waitForURL((u) => u.pathname.startsWith('/login'));
    await iniciarSesionUI(supervisor.pagina, 'supervisor01', 'muelle-norte-7');
    await supervisor.contexto.close();
  });

  it('un módulo quitado a un perfil niega la siguiente petición de quien lo tiene', async () => {
    const operador = await sesion('operador01');
    const consulta = 'clientes.php';
    // A baseline: without this success, the later refusal could have another cause.
    assert.equal((await pedirConSesion(operador.pagina, consulta)).status, 'success');

    await cambiarModulo('Operador de Escaneo', 'Clientes');
    const chip = admin.pagina.locator(
      'app-perfiles-tab ion-card[data-perfil="Operador de Escaneo"] [data-modulo="clientes"]',
    );
    assert.equal(await chip.getAttribute('data-acceso'), 'false');
    // Same page and same token as before, with no new sign-in, so the permission is judged at the
    // time of the request. `deepEqual` also requires that no `data` comes with the refusal.
    assert.deepEqual(await pedirConSesion(operador.pagina, consulta), {
      status: 'error',
      message: 'No tiene permisos para realizar esta operación',
    });

    // Gives the module back. The first change's toast has the same text and may still be showing,
    // so the toast alone would not prove this second save.
    await cambiarModulo('Operador de Escaneo', 'Clientes');
    // The card shows the change only once the server took it.
    await admin.pagina
      .locator(
        'app-perfiles-tab ion-card[data-perfil="Operador de Escaneo"] [data-modulo="clientes"][data-acceso="true"]',
      )
      .waitFor();
    assert.equal((await pedirConSesion(operador.pagina, consulta)).status, 'success');
    await operador.contexto.close();
  });

  it('las reglas guardadas en un dispositivo rigen en otro al recargar: el cierre pide las fotos mínimas', async () => {
    const ordenId = (
      servidor.conexion.sqlite.prepare('SELECT id FROM ordenes_cargue WHERE numero_orden = ?').get(ORDEN) as {
        id: number;
      }
    ).id;
    const { ean14 } = servidor.conexion.sqlite.prepare('SELECT ean14 FROM productos ORDER BY id LIMIT 1').get() as {
      ean14: string;
    };
    // The pallet gets number 70 and a database id. The scan record below names it by number and
    // the order by its code, while photos and the close use the id.
    const creado = await api('POST', 'entidad=pallet', { numero: 70, ordenCargueId: ordenId, observaciones: '' });
    const palletId = creado.data!.id;
    const registro = await api('POST', 'entidad=registro', { ean14, numeroCajas: 5, contenedor: ORDEN, pallet: 70 });
    assert.equal(registro.status, 'success', registro.message);
    // The remainder keeps the index inside the demo pictures, however many there are.
    const foto = (i: number) =>
      api('POST', 'entidad=foto', { palletId, tipo: 'PALLET', imagenBase64: JPEG_DEMO[i % JPEG_DEMO.length] });
    // Two photos meet the minimum in force at this point, so a later refusal can only come from
    // the raised rule.
    await foto(0);
    await foto(1);
    // Marks the label as generated directly in the table, without making one in the app. With this
    // set, photos are what the close still lacks: it succeeds below after just one more.
    servidor.conexion.sqlite.prepare('UPDATE pallets SET hablador_generado = 1 WHERE id = ?').run(palletId);

    // The second device signed in while the rules still asked for 2 photos.
    const operador = await sesion('operador01');
    // Reads the rules this device has stored; with nothing stored the result is undefined instead
    // of a parse error.
    const fotosEnDispositivo = () =>
      operador.pagina.evaluate(() => JSON.parse(localStorage.getItem('sistema_estibal_config') ?? '{}').fotosMinimas);
    // The rules reach storage some time after sign-in, so the test waits for them before reading
    // the value.
    await operador.pagina.waitForFunction(() => localStorage.getItem('sistema_estibal_config') !== null);
    assert.equal(await fotosEnDispositivo(), 2);

    const p = admin.pagina;
    await abrirPestana('configuracion');
    const fotos = p.locator('ion-input[name="fotosMinimas"] input');
    const guardar = p.locator('app-configuracion-tab ion-button', { hasText: 'Guardar Configuración' });
    // A value the server refuses: its reason shows and nothing changes, on the server or on this device.
    await fotos.fill('0');
    await guardar.click();
    await botonAlerta(p, 'Guardar').click();
    await esperarToast(
      p,
      'danger',
      'Error al guardar la configuración: Datos inválidos: El campo «fotosMinimas» debe ser mayor o igual a 1',
    );
    // Asked with the admin page's token, this is the server's value; the next line reads the copy
    // kept in the browser.
    assert.equal((await pedirConSesion(p, 'configuracion.php')).data?.fotosMinimas, 2);
    assert.equal(await p.evaluate(() => JSON.parse(localStorage.getItem('sistema_estibal_config')!).fotosMinimas), 2);

    // One more than the two photos the pallet has, so the new rule is what blocks the close.
    await fotos.fill('3');
    await guardar.click();
    await botonAlerta(p, 'Guardar').click();
    await esperarToast(p, 'success', 'Configuración guardada exitosamente');

    // The reload is what brings the new rules to this device; the wait ends when its stored copy
    // says 3.
    await operador.pagina.reload();
    await operador.pagina.waitForFunction(
      () => JSON.parse(localStorage.getItem('sistema_estibal_config') ?? '{}').fotosMinimas === 3,
    );
    const detalle = operador.pagina.locator('app-pallet-detalle');
    await operador.pagina.goto(`/pallet-detalle/${palletId}`);
    // The count in the tab label shows that the pallet's data has arrived; tapping the close
    // button earlier could act on an incomplete pallet.
    await detalle.locator('ion-segment-button', { hasText: 'Registros (1)' }).waitFor();
    await detalle.locator('ion-button', { hasText: 'Cerrar Pallet' }).click();
    await alerta(operador.pagina).locator('.alert-title', { hasText: 'No se puede cerrar' }).waitFor();
    assert.equal(
      await alerta(operador.pagina).locator('.alert-message').innerText(),
      'Se requieren al menos 3 fotos del pallet (tienes 2)',
    );
    await botonAlerta(operador.pagina, 'OK').click();
    // The server counts the same rule.
    const cierre = await api('PUT', 'entidad=pallet&accion=cerrar', {
      id: palletId,
      habladorUrl: '',
      observaciones: '',
    });
    assert.equal(cierre.status, 'error');

    // The third photo is added through the API, so the open page does not know of it; the reload
    // lets the screen count 3.
    await foto(2);
    await operador.pagina.reload();
    await detalle.locator('ion-segment-button', { hasText: 'Registros (1)' }).waitFor();
    await detalle.locator('ion-button', { hasText: 'Cerrar Pallet' }).click();
    // The same button now brings up a confirmation instead of the refusal, which means the
    // screen's check has passed.
    await alerta(operador.pagina).locator('.alert-title', { hasText: 'Cerrar Pallet' }).waitFor();
    await botonAlerta(operador.pagina, 'Cerrar Pallet').click();
    await esperarToast(operador.pagina, 'success', 'Pallet cerrado correctamente');
    // The toast is the app's word; the row shows that the pallet was really closed in the
    // database.
    const { cerrado } = servidor.conexion.sqlite.prepare('SELECT cerrado FROM pallets WHERE id = ?').get(palletId) as {
      cerrado: number;
    };
    assert.equal(cerrado, 1);
    await operador.contexto.close();
  });
});
