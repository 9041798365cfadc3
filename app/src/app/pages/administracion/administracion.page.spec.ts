/*
 * Checks when the administration page builds its tabs and when each one draws content, reading
 * both from the rendered elements. Before each test a fresh page is created with a fake HTTP
 * backend and a stubbed idle callback, so the test decides when the products arrive and when the
 * page counts as idle. One test walks the slow path from load to idle to choice; the other chooses
 * a tab before the products have arrived.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import type { SegmentCustomEvent } from '@ionic/angular/standalone';
import { entorno } from '../../core/entorno';
import { AdministracionPage, type Vista } from './administracion.page';
import { httpDePrueba } from '../../../testing/http';

const URL_PRODUCTOS = `${entorno.apiUrl}/productos.php`;
const OTRAS = ['app-configuracion-tab', 'app-usuarios-tab', 'app-perfiles-tab'];

describe('AdministracionPage', () => {
  let fixture: ComponentFixture<AdministracionPage>;
  let http: HttpTestingController;
  // Idle callbacks the page has asked for, held here until a test runs them by hand.
  let enEspera: IdleRequestCallback[];

  /** The tabs as built, with whether they are hidden and whether they have drawn any content. */
  const pestanas = () =>
    Array.from(fixture.nativeElement.querySelectorAll('.ion-content-scroll-host > *') as NodeListOf<HTMLElement>).map(
      (e) => `${e.tagName.toLowerCase()}${e.hidden ? ' (oculta)' : ''}${e.childElementCount ? '' : ' (vacía)'}`,
    );
  const elegir = (vista: Vista) => {
    // Bracket access reaches the protected handler, and the cast event carries just
    // `detail.value`, the one part the handler reads.
    fixture.componentInstance['cambiarVista']({ detail: { value: vista } } as SegmentCustomEvent);
    fixture.detectChanges();
  };

  beforeEach(() => {
    enEspera = [];
    // The page's own window, which the test environment keeps apart from the global scope.
    Object.defineProperty(window, 'requestIdleCallback', {
      configurable: true,
      // `push` returns the new length, which stands in for the numeric handle the real function
      // returns.
      value: (accion: IdleRequestCallback) => enEspera.push(accion),
    });
    TestBed.configureTestingModule({
      imports: [AdministracionPage],
      providers: [provideIonicAngular({ mode: 'ios' }), ...httpDePrueba()],
    });
    fixture = TestBed.createComponent(AdministracionPage);
    http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
  });
  // Deleting works because the property was defined as configurable; that also lets the next test
  // define it again.
  afterEach(() => delete (window as Partial<Window>).requestIdleCallback);

  it('builds the other tabs once the products have loaded and the page is idle, hidden and drawing nothing until chosen', async () => {
    expect(pestanas()).toEqual(['app-productos-tab']);
    http.expectOne((r) => r.url === URL_PRODUCTOS).flush([]);
    await fixture.whenStable();
    // Gives pending promise callbacks a full turn, so the `finally` after the first load has
    // queued its idle callback before the checks below.
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    expect(pestanas()).toEqual(['app-productos-tab']);
    // Fails here if the page never asked for an idle moment, since the queue would then be empty.
    enEspera.shift()!({ didTimeout: false, timeRemaining: () => 10 });
    fixture.detectChanges();
    expect(pestanas()).toEqual(['app-productos-tab', ...OTRAS.map((p) => `${p} (oculta) (vacía)`)]);

    elegir('usuarios');
    expect(pestanas()).toEqual([
      'app-productos-tab (oculta)',
      'app-configuracion-tab (oculta) (vacía)',
      'app-usuarios-tab',
      'app-perfiles-tab (oculta) (vacía)',
    ]);
    // Back on products, the users tab keeps what it drew (and what was typed in it).
    elegir('productos');
    // Index 2 is the users tab; the missing "(vacía)" shows that hiding it did not discard its
    // content.
    expect(pestanas()[2]).toBe('app-usuarios-tab (oculta)');
  });

  it('a tab chosen while the products are still on their way is built and shown at once', () => {
    // The products request is still unanswered, so the tabs can only come from the choice itself,
    // not from the idle path.
    elegir('perfiles');
    expect(pestanas()).toEqual([
      'app-productos-tab (oculta)',
      'app-configuracion-tab (oculta) (vacía)',
      'app-usuarios-tab (oculta) (vacía)',
      'app-perfiles-tab',
    ]);
    http.expectOne((r) => r.url === URL_PRODUCTOS).flush([]);
  });
});
