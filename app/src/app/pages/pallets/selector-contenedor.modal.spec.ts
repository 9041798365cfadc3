/*
 * Checks the container filter as a plain label function and as a rendered modal. Modal tests open
 * it through abrir, which sets the inputs before the first change detection because ngOnInit
 * builds the rows from them, and then read the rows from the DOM. Typing is imitated with an
 * ionInput event, and a choice is read from the arguments given to a stubbed ModalController.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular/standalone';
import type { Contenedor } from '../../models/contenedor.model';
import { etiquetaContenedor, SelectorContenedorModal } from './selector-contenedor.modal';

const contenedor = (id: number, numero: string, totalPallets: number) => ({ id, numero, totalPallets }) as Contenedor;
/**
 * One number is in lower case so that a search must ignore case on both sides, and its zero count
 * covers the plural label in the rendered list.
 */
const CONTENEDORES = [
  contenedor(2, 'MSKU4412873', 2),
  contenedor(3, 'TCLU7730214', 3),
  contenedor(5, 'msku9000001', 0),
];

describe('etiquetaContenedor', () => {
  it.each([
    [1, 'MSKU4412873 - 1 pallet'],
    [0, 'MSKU4412873 - 0 pallets'],
    [1250, 'MSKU4412873 - 1.250 pallets'],
  ])('%i pallets', (total, etiqueta) => {
    expect(etiquetaContenedor(contenedor(2, 'MSKU4412873', total))).toBe(etiqueta);
  });
});

describe('SelectorContenedorModal', () => {
  let fixture: ComponentFixture<SelectorContenedorModal>;
  let modales: { dismiss: ReturnType<typeof vi.fn> };

  const opciones = () =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-item.opcion') as NodeListOf<HTMLElement>);
  const textos = () => opciones().map((o) => (o.querySelector('ion-label')?.textContent ?? '').trim());
  const elegida = () => opciones().findIndex((o) => o.querySelector('ion-icon[name="checkmark"]'));

  /** The virtual list sets itself up a moment after its first check, then draws its rows on the next one. */
  async function dibujar(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function abrir(seleccionado?: number): Promise<void> {
    fixture = TestBed.createComponent(SelectorContenedorModal);
    fixture.componentRef.setInput('contenedores', CONTENEDORES);
    fixture.componentRef.setInput('seleccionado', seleccionado);
    await dibujar();
  }

  async function buscar(valor: string | null): Promise<void> {
    const barra = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
    barra.dispatchEvent(new CustomEvent('ionInput', { detail: { value: valor } }));
    await dibujar();
  }

  beforeEach(() => {
    modales = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [SelectorContenedorModal],
      providers: [provideIonicAngular({ mode: 'ios' }), { provide: ModalController, useValue: modales }],
    });
  });

  it('ofrece "Todos" y cada contenedor con sus pallets, y marca el elegido', async () => {
    await abrir();
    expect(textos()).toEqual([
      'Todos',
      'MSKU4412873 - 2 pallets',
      'TCLU7730214 - 3 pallets',
      'msku9000001 - 0 pallets',
    ]);
    expect(elegida()).toBe(0);

    // The first modal goes before the second is created, as abrir reuses the one fixture variable.
    fixture.destroy();
    await abrir(3);
    expect(elegida()).toBe(2);
  });

  it.each<[string, string | null, string[]]>([
    [
      'sin distinguir mayúsculas ni blancos de los lados',
      '  MsKu ',
      ['MSKU4412873 - 2 pallets', 'msku9000001 - 0 pallets'],
    ],
    ['una parte del número', '7730', ['TCLU7730214 - 3 pallets']],
    ['algo que nada casa', 'HLXU', []],
    ['nada, tras borrar', null, ['MSKU4412873 - 2 pallets', 'TCLU7730214 - 3 pallets', 'msku9000001 - 0 pallets']],
  ])('buscar %s deja esos contenedores tras "Todos"', async (_caso, valor, contenedores) => {
    await abrir();
    await buscar('xyz');
    await buscar(valor);
    expect(textos()).toEqual(['Todos', ...contenedores]);
  });

  it('elegir cierra con el id del contenedor, o null para "Todos"; la cruz cierra sin elección', async () => {
    await abrir(3);
    opciones()[1].click();
    expect(modales.dismiss).toHaveBeenLastCalledWith(2, 'elegido');
    opciones()[0].click();
    expect(modales.dismiss).toHaveBeenLastCalledWith(null, 'elegido');
    (fixture.nativeElement.querySelector('ion-header ion-button') as HTMLElement).click();
    expect(modales.dismiss).toHaveBeenLastCalledWith(undefined, 'cancel');
  });
});
