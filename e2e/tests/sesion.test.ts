/*
 * Checks signing in and out, the menu each role gets, the guards on protected paths and the way
 * back between screens. Each test opens its own context, so no stored session passes from one to
 * another, while the server and the browser are shared. Script errors from all these pages gather
 * in one list, which the closing hook requires to be empty. Most waits follow what the page shows,
 * because the sign-in and the guards change screen on their own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  abrirNavegador,
  CLAVE_DEMO,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TABLETA,
  type ServidorE2E,
} from '../lib/entorno.js';

/**
 * The administrator's menu in display order. Its length also gives the number of icons expected on
 * a tablet.
 */
const MENU_COMPLETO = [
  'Dashboard',
  'Escaneo EAN-14',
  'Órdenes de Cargue',
  'Gestión de Pallets',
  'Tablero de Control',
  'Auditoría',
  'Clientes',
  'Administración',
];

/**
 * Reads the labels at once, without waiting, so call it when the menu has already been filled.
 */
const entradasMenu = (pagina: Page) => pagina.locator('ion-menu ion-item ion-label').allTextContents();
const toast = (pagina: Page, color: string) => pagina.locator(`ion-toast.ion-color-${color}`).last();

/** Closes the welcome toast with its cross: at the top of a phone it covers the header's buttons for 3 s. */
async function cerrarBienvenida(pagina: Page): Promise<void> {
  const bienvenida = toast(pagina, 'success');
  // The cross is clickable only in earnest once its icon is drawn, so this waits for the drawing
  // itself and not just for the button.
  await bienvenida.locator('.toast-button-cancel ion-icon svg').waitFor();
  await bienvenida.locator('.toast-button-cancel').click();
  await bienvenida.waitFor({ state: 'detached' });
}

/**
 * The pair is the token and the user. Both null means signed out; the tests check them together so
 * that neither is left behind.
 */
async function sesionGuardada(pagina: Page): Promise<[string | null, string | null]> {
  return pagina.evaluate(() => [localStorage.getItem('auth_token'), localStorage.getItem('current_user')]);
}

describe('sesión, menú y guardas', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  const erroresDePagina: string[] = [];

  /** A fresh context whose uncaught script errors fail the suite. */
  async function abrir(tamano?: typeof TABLETA) {
    const abierta = await nuevaPagina(navegador, servidor, tamano);
    abierta.pagina.on('pageerror', (e) => erroresDePagina.push(e.message));
    return abierta;
  }

  before(async () => {
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador()]);
  });
  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
    // Comes after both are closed, so that a failure here does not leave the browser or the server
    // running.
    assert.deepEqual(erroresDePagina, []);
  });

  it('sin sesión, /tablero pide iniciar sesión y después abre /tablero; recargar lo conserva', async () => {
    const { contexto, pagina } = await abrir();
    await pagina.goto('/tablero');
    // Reading the parameter through `searchParams` decodes it, so it does not matter how the slash
    // is written in the address.
    await pagina.waitForURL((u) => u.pathname === '/login' && u.searchParams.get('returnUrl') === '/tablero');

    // The current address, with its `returnUrl`, is passed along so that the sign-in keeps the
    // path the guard noted down.
    await iniciarSesionUI(pagina, 'supervisor01', CLAVE_DEMO, pagina.url());
    assert.equal(new URL(pagina.url()).pathname, '/tablero');
    await toast(pagina, 'success').getByText('Bienvenido, Marcela').waitFor();

    await pagina.reload();
    await pagina.locator('app-tablero').waitFor();
    assert.equal(new URL(pagina.url()).pathname, '/tablero');
    await contexto.close();
  });

  it('una clave errada muestra el mensaje del servidor en rojo y conserva lo escrito', async () => {
    const { contexto, pagina } = await abrir();
    await pagina.goto('/login');
    const usuario = pagina.locator('ion-input[formcontrolname="usuario"] input');
    // Found by its form name and not by its type, so the same locator still works after the button
    // turns the field from password into text.
    const clave = pagina.locator('ion-input[formcontrolname="password"] input');
    await usuario.fill('operador01');
    await clave.fill('no-es-la-clave');
    assert.equal(await clave.getAttribute('type'), 'password');
    await pagina.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await pagina.waitForSelector('ion-input[formcontrolname="password"] input[type="text"]');
    assert.equal(await clave.inputValue(), 'no-es-la-clave');
    await pagina.locator('ion-button[type="submit"]').click();

    await toast(pagina, 'danger').getByText('Usuario o contraseña incorrectos').waitFor();
    assert.equal(new URL(pagina.url()).pathname, '/login');
    assert.equal(await usuario.inputValue(), 'operador01');
    assert.equal(await clave.inputValue(), 'no-es-la-clave');
    // A refused sign-in must store neither a token nor a user.
    assert.deepEqual(await sesionGuardada(pagina), [null, null]);
    await contexto.close();
  });

  it('el formulario vacío no se envía: Enter marca los campos y avisa', async () => {
    const { contexto, pagina } = await abrir();
    await pagina.goto('/login');
    assert.equal(await pagina.locator('ion-button[type="submit"]').getAttribute('aria-disabled'), 'true');
    // The submit button is marked as disabled, so Enter is the way left to try sending the empty
    // form.
    await pagina.locator('ion-input[formcontrolname="usuario"] input').press('Enter');

    await toast(pagina, 'warning').getByText('Por favor complete todos los campos').waitFor();
    await pagina.getByText('El usuario es requerido').waitFor();
    await pagina.getByText('La contraseña es requerida').waitFor();

    // Both values are one character short: 2 of the 3 needed for the user and 3 of the 4 needed
    // for the password.
    await pagina.locator('ion-input[formcontrolname="usuario"] input').fill('ab');
    await pagina.locator('ion-input[formcontrolname="password"] input').fill('abc');
    await pagina.getByText('Mínimo 3 caracteres').waitFor();
    await pagina.getByText('Mínimo 4 caracteres').waitFor();
    await contexto.close();
  });

  it('el administrador ve las ocho opciones y siete tarjetas; el operador solo las suyas', async () => {
    const admin = await abrir();
    await iniciarSesionUI(admin.pagina, 'admin');
    assert.equal(new URL(admin.pagina.url()).pathname, '/home');
    assert.deepEqual(await entradasMenu(admin.pagina), MENU_COMPLETO);
    // One fewer than the menu's eight entries: as the operator's lists below show, "Dashboard" has
    // no card, being the home screen itself.
    assert.equal(await admin.pagina.locator('app-home ion-card.modulo').count(), 7);
    await admin.contexto.close();

    const operador = await abrir();
    await iniciarSesionUI(operador.pagina, 'operador01');
    await cerrarBienvenida(operador.pagina);
    assert.deepEqual(await entradasMenu(operador.pagina), [
      'Dashboard',
      'Escaneo EAN-14',
      'Órdenes de Cargue',
      'Gestión de Pallets',
      'Tablero de Control',
      'Clientes',
    ]);
    assert.deepEqual(await operador.pagina.locator('app-home ion-card.modulo h3').allTextContents(), [
      'Escaneo EAN-14',
      'Órdenes de Cargue',
      'Gestión de Pallets',
      'Tablero de Control',
      'Clientes',
    ]);

    // On a phone the menu is a drawer: it opens from the header, greets the user and moves to the tapped screen.
    await operador.pagina.locator('app-home ion-menu-button').click();
    const menu = operador.pagina.locator('ion-menu');
    await menu.getByText('Julián').waitFor();
    assert.equal(await menu.locator('ion-badge').textContent(), 'OPERADOR');
    await menu.getByText('Gestión de Pallets').click();
    await operador.pagina.waitForURL('**/pallets');
    // The class marks the open drawer, so its absence means that the menu closed after the tap.
    // The menu element itself stays in the page.
    await operador.pagina.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await operador.contexto.close();
  });

  it('el botón atrás vuelve a la pantalla de la que se vino, no a la de por defecto', async () => {
    // On a phone: beside a tablet's permanent menu there is no back button.
    const { contexto, pagina } = await abrir();
    await iniciarSesionUI(pagina, 'admin');
    // A full page load starts a new navigation stack with the board at its base, so no home screen
    // lies beneath it. That is why finding no `app-home` at the end proves that the default was
    // not used.
    await pagina.goto('/tablero');
    const tablero = pagina.locator('app-tablero');
    await tablero.locator('.metrica').first().waitFor();

    await tablero.getByRole('button', { name: 'Escanear Producto' }).click();
    await pagina.waitForURL((u) => u.pathname === '/escaneo');
    // The scanning screen's back button points to /home by default; the stack beneath it holds the board.
    await pagina.locator('app-escaneo ion-back-button').click();
    await pagina.waitForURL((u) => u.pathname === '/tablero');
    await tablero.waitFor();
    assert.equal(await pagina.locator('app-home').count(), 0);
    await contexto.close();
  });

  it('el inicio deja listo el lector de códigos a quien puede escanear, y a nadie más', async () => {
    for (const [usuario, prepara] of [
      ['operador01', true],
      ['supervisor01', false],
    ] as const) {
      const { contexto, pagina } = await abrir();
      const decodificador: string[] = [];
      // The page's own requests: the service worker fetches every file of the app for later, the reader's too.
      contexto.on('request', (r) => {
        if (!r.serviceWorker() && /\/zxing_reader-[^/]*\.wasm$/.test(new URL(r.url()).pathname)) {
          decodificador.push(r.url());
        }
      });
      // Ionic tells a page it has finished entering with a DOM event; the home screen starts the reader after it.
      await contexto.addInitScript(() => {
        // Listening in the capture phase lets the document see the event even though it does not
        // bubble up from the page element.
        document.addEventListener(
          'ionViewDidEnter',
          () => ((window as { __inicioListo?: boolean }).__inicioListo = true),
          true,
        );
      });
      await iniciarSesionUI(pagina, usuario);
      await pagina.locator('app-home').waitFor();
      await pagina.waitForFunction(() => (window as { __inicioListo?: boolean }).__inicioListo);
      // The same wait for both: the operator's case shows it is long enough for the reader's file to be asked for.
      await pagina.waitForTimeout(2000);
      // The user's name is the failure message, to tell which of the two cases went wrong.
      assert.equal(decodificador.length > 0, prepara, usuario);
      await contexto.close();
    }
  });

  it('una sesión recuperada deja listos los avisos aunque la red falte después', async () => {
    const { contexto, pagina } = await abrir();
    await iniciarSesionUI(pagina, 'supervisor01');
    await pagina.locator('app-home').waitFor();
    // A new page load with the stored session goes straight to /home, without the sign-in that fetched them.
    await pagina.reload();
    await pagina.locator('app-home').waitFor();
    // Both components must be registered before the network is cut, since nothing that is still to
    // be downloaded could arrive afterwards.
    await pagina.waitForFunction(() => customElements.get('ion-toast') && customElements.get('ion-loading'));
    await contexto.setOffline(true);
    await pagina.evaluate(async () => {
      // Builds the toast by hand, without going through the app. `present` exists only if the
      // component was registered, so showing it offline proves that its code had already been
      // loaded.
      const toast = Object.assign(document.createElement('ion-toast') as HTMLElement & { present(): Promise<void> }, {
        message: 'Sin red',
        duration: 5000,
      });
      document.body.appendChild(toast);
      await toast.present();
    });
    await pagina.locator('ion-toast').getByText('Sin red').waitFor();
    await contexto.close();
  });

  it('/auditoria sin permiso muestra "Acceso Denegado" y deja al usuario en /home', async () => {
    const { contexto, pagina } = await abrir();
    await iniciarSesionUI(pagina, 'operador01');
    await pagina.goto('/auditoria');
    const alerta = pagina.locator('ion-alert');
    await alerta.getByText('No tienes permisos para acceder a este módulo.').waitFor();
    assert.equal(await alerta.locator('.alert-title').textContent(), 'Acceso Denegado');
    // The move to the home screen happens with the alert still open; it is dismissed only
    // afterwards, and doing so must not change the screen.
    await pagina.waitForURL('**/home');
    await alerta.getByRole('button', { name: 'Entendido' }).click();
    await alerta.waitFor({ state: 'detached' });
    assert.equal(new URL(pagina.url()).pathname, '/home');
    await contexto.close();
  });

  it('cerrar sesión pregunta antes; cancelar no cambia nada', async () => {
    const { contexto, pagina } = await abrir();
    await iniciarSesionUI(pagina, 'supervisor01');
    await cerrarBienvenida(pagina);
    // Limited to the home screen's header because the menu and the confirmation alert have buttons
    // with the same name.
    const salir = pagina.locator('app-home ion-header').getByRole('button', { name: 'Cerrar Sesión' });
    const alerta = pagina.locator('ion-alert');

    await salir.click();
    await alerta.getByText('¿Estás seguro de que deseas cerrar sesión?').waitFor();
    await alerta.getByRole('button', { name: 'Cancelar' }).click();
    await alerta.waitFor({ state: 'detached' });
    assert.equal(new URL(pagina.url()).pathname, '/home');
    // After cancelling, the token must still be stored: staying on the same screen would not prove
    // that the session survived.
    assert.notEqual((await sesionGuardada(pagina))[0], null);

    await salir.click();
    await alerta.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await pagina.waitForURL('**/login');
    assert.deepEqual(await sesionGuardada(pagina), [null, null]);
    // The menu has to lose its entries too, not only the stored session.
    assert.equal(await pagina.locator('ion-menu ion-item').count(), 0);

    // The previous screens are gone: going to a guarded path asks for a sign-in again.
    await pagina.goto('/home');
    await pagina.waitForURL((u) => u.pathname === '/login' && u.searchParams.get('returnUrl') === '/home');
    await contexto.close();
  });

  it('en tableta el menú queda fijo al lado y cambiar de usuario lo refiltra', async () => {
    const { contexto, pagina } = await abrir(TABLETA);
    await iniciarSesionUI(pagina, 'admin');
    await pagina.locator('ion-split-pane.split-pane-visible').waitFor();
    const menu = pagina.locator('ion-menu');
    await menu.getByText('Administración').waitFor({ state: 'visible' });
    assert.equal((await menu.boundingBox())?.width, 280);
    assert.equal(await pagina.locator('ion-menu ion-item.seleccionada ion-label').textContent(), 'Dashboard');
    // Every entry's icon and those of the password change and the sign-out are drawn from the build's own SVG files.
    await pagina.waitForFunction((n) => {
      const iconos = [...document.querySelectorAll('ion-menu ion-icon')];
      return iconos.length === n && iconos.every((i) => i.shadowRoot?.querySelector('svg'));
    }, MENU_COMPLETO.length + 2);

    await menu.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await pagina.locator('ion-alert').getByRole('button', { name: 'Cerrar Sesión' }).click();
    await pagina.waitForURL('**/login');
    await menu.waitFor({ state: 'hidden' });
    await iniciarSesionUI(pagina, 'supervisor01');
    // The page was not reloaded between the two users, so entries left over from the administrator
    // would show up here. The supervisor loses the scanning and administration entries but keeps
    // the audit.
    assert.deepEqual(await entradasMenu(pagina), [
      'Dashboard',
      'Órdenes de Cargue',
      'Gestión de Pallets',
      'Tablero de Control',
      'Auditoría',
      'Clientes',
    ]);
    await contexto.close();
  });
});
