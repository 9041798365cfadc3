import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import type { SegmentCustomEvent } from '@ionic/angular/standalone';
import { entorno } from '../../core/entorno';
import { AdministracionPage } from './administracion.page';

const URL_PRODUCTOS = `${entorno.apiUrl}/productos.php`;
const OTRAS = ['app-configuracion-tab', 'app-usuarios-tab', 'app-perfiles-tab'];

describe('AdministracionPage', () => {
  let fixture: ComponentFixture<AdministracionPage>;
  let http: HttpTestingController;
  let enEspera: IdleRequestCallback[];

  const pestanas = () =>
    Array.from(fixture.nativeElement.querySelectorAll('.ion-content-scroll-host > *') as NodeListOf<HTMLElement>).map(
      (e) => `${e.tagName.toLowerCase()}${e.hidden ? ' (oculta)' : ''}`,
    );

  beforeEach(() => {
    enEspera = [];
    // The page's own window, which the test environment keeps apart from the global scope.
    Object.defineProperty(window, 'requestIdleCallback', {
      configurable: true,
      value: (accion: IdleRequestCallback) => enEspera.push(accion),
    });
    TestBed.configureTestingModule({
      imports: [AdministracionPage],
      providers: [provideIonicAngular({ mode: 'ios' }), provideHttpClient(), provideHttpClientTesting()],
    });
    fixture = TestBed.createComponent(AdministracionPage);
    http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
  });
  afterEach(() => delete (window as Partial<Window>).requestIdleCallback);

  it('builds the other tabs, hidden, one per idle period once the products have loaded', async () => {
    expect(pestanas()).toEqual(['app-productos-tab']);
    // Nothing waits for idle while the catalogue is on its way.
    expect(enEspera.length).toBe(0);
    http.expectOne((r) => r.url === URL_PRODUCTOS).flush([]);
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    // Loaded, but the page has not been idle yet.
    expect(pestanas()).toEqual(['app-productos-tab']);
    expect(enEspera.length).toBe(1);

    for (let i = 0; i < OTRAS.length; i++) {
      enEspera.shift()!({ didTimeout: false, timeRemaining: () => 50 });
      fixture.detectChanges();
      expect(pestanas()).toEqual(['app-productos-tab', ...OTRAS.slice(0, i + 1).map((p) => `${p} (oculta)`)]);
    }
    expect(enEspera.length).toBe(0);
  });

  it('while the page draws frames, the short gaps between them build no tab', async () => {
    http.expectOne((r) => r.url === URL_PRODUCTOS).flush([]);
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    for (const libre of [12, 4, 16]) {
      enEspera.shift()!({ didTimeout: false, timeRemaining: () => libre });
      fixture.detectChanges();
      expect(pestanas()).toEqual(['app-productos-tab']);
      expect(enEspera.length).toBe(1);
    }
    enEspera.shift()!({ didTimeout: false, timeRemaining: () => 48 });
    fixture.detectChanges();
    expect(pestanas()).toEqual(['app-productos-tab', 'app-configuracion-tab (oculta)']);
  });

  it('a tab chosen while the products are still on their way is built and shown at once', async () => {
    fixture.componentInstance['cambiarVista']({ detail: { value: 'usuarios' } } as SegmentCustomEvent);
    fixture.detectChanges();
    expect(pestanas()).toEqual([
      'app-productos-tab (oculta)',
      'app-configuracion-tab (oculta)',
      'app-usuarios-tab',
      'app-perfiles-tab (oculta)',
    ]);
    http.expectOne((r) => r.url === URL_PRODUCTOS).flush([]);
  });
});
