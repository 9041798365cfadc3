/*
 * Runs the staggered strategy beside the CDK's fixed-size one over two identical fake viewports
 * and compares the ranges they render. Frames are a queue of functions run by hand, so a test can
 * look at the state before, during and after the gradual growth. The CDK strategy sets its range
 * at once, so the two are compared after the queue is drained, or when nothing was queued.
 */
import type { ListRange } from '@angular/cdk/collections';
import { type CdkVirtualScrollViewport, FixedSizeVirtualScrollStrategy } from '@angular/cdk/scrolling';
import { EstrategiaEscalonada, filasPorCuadro } from './lista-virtual';

/** The part of a viewport the strategies use, with its scroll offset and the ranges it was given. */
function vistaDePrueba(total: number, tamano: number) {
  const vista = {
    desplazado: 0,
    rango: { start: 0, end: 0 },
    rangos: [] as ListRange[],
    getDataLength: () => total,
    getViewportSize: () => tamano,
    measureScrollOffset: () => vista.desplazado,
    getRenderedRange: () => vista.rango,
    setRenderedRange: (r: ListRange) => {
      // Stored as a copy, so a range already recorded cannot change if the strategy reuses its
      // object.
      vista.rango = { ...r };
      vista.rangos.push(vista.rango);
    },
    setRenderedContentOffset: () => undefined,
    setTotalContentSize: () => undefined,
    scrollToOffset: (o: number) => (vista.desplazado = o),
  };
  return vista;
}

const comoVista = (v: object) => v as unknown as CdkVirtualScrollViewport;

function preparar(total: number, tamano: number, alto = 150) {
  const cuadros: (() => void)[] = [];
  const correrCuadros = () => {
    let n = 0;
    // A frame may queue the next one while it runs; the loop ends once the rendered range has
    // reached its target, as no more are requested then.
    while (cuadros.length) {
      cuadros.shift()!();
      n++;
    }
    return n;
  };
  const nuestra = new EstrategiaEscalonada((fn) => cuadros.push(fn), alto, 400, 800);
  const cdk = new FixedSizeVirtualScrollStrategy(alto, 400, 800);
  const vista = vistaDePrueba(total, tamano);
  const vistaCdk = vistaDePrueba(total, tamano);
  nuestra.attach(comoVista(vista));
  cdk.attach(comoVista(vistaCdk));
  const desplazar = (offset: number) => {
    vista.desplazado = vistaCdk.desplazado = offset;
    // Forgets earlier ranges, so the checks that follow see only those of this scroll.
    vista.rangos.length = 0;
    nuestra.onContentScrolled();
    cdk.onContentScrolled();
  };
  return { nuestra, vista, vistaCdk, cuadros, correrCuadros, desplazar };
}

describe('EstrategiaEscalonada', () => {
  // Rows of 136 px take two more per frame, of 228 px one.
  it.each([136, 228])(
    'acaba cada desplazamiento en el rango del CDK, con la vista siempre cubierta y pocas filas más por cuadro (%i px)',
    (alto) => {
      const tamano = 844;
      const porCuadro = filasPorCuadro(alto);
      const { vista, vistaCdk, correrCuadros, desplazar } = preparar(10_000, tamano, alto);
      expect(correrCuadros()).toBeGreaterThan(0);
      expect(vista.rango).toEqual(vistaCdk.rango);

      // Down by steps, a jump far down, back up by steps, to the top, and to the end.
      const pasos = [600, 1200, 1800, 2400, 3000, 3150, 500_000, 499_400, 498_800, 498_200, 0, 10_000 * alto - tamano];
      for (const offset of pasos) {
        // Taken before scrolling, since `desplazar` already renders a first range synchronously.
        let previo = vista.rango;
        desplazar(offset);
        correrCuadros();
        expect(vista.rango, `offset ${offset}`).toEqual(vistaCdk.rango);

        const primera = Math.floor(offset / alto);
        const ultima = Math.min(10_000, Math.ceil((offset + tamano) / alto));
        for (const r of vista.rangos) {
          expect(r.start, `offset ${offset}`).toBeLessThanOrEqual(primera);
          expect(r.end, `offset ${offset}`).toBeGreaterThanOrEqual(ultima);
          // Each end may pass the further of its previous place and the edge of the view by
          // `porCuadro` rows at most. At the first render with 136 px rows, the view needs 7 rows
          // and the target is 13, so the end goes 9, 11, 13.
          expect(r.start, `offset ${offset}`).toBeGreaterThanOrEqual(Math.min(previo.start, primera) - porCuadro);
          expect(r.end, `offset ${offset}`).toBeLessThanOrEqual(Math.max(previo.end, ultima) + porCuadro);
          previo = r;
        }
      }
    },
  );

  it('a una lista aún sin tamaño le da todo el rango de una vez', () => {
    // With no height, the 800 px buffer alone asks for 6 rows of 150 px; they come in one range,
    // more than the 2 a frame may add, and no frame is queued.
    const { vista, vistaCdk, cuadros } = preparar(10_000, 0);
    expect(cuadros).toHaveLength(0);
    expect(vista.rango).toEqual(vistaCdk.rango);
    expect(vista.rango.end).toBeGreaterThan(filasPorCuadro(150));
  });

  it('no vuelve a tocar la lista una vez desconectada', () => {
    const { nuestra, vista, cuadros, correrCuadros } = preparar(10_000, 844);
    // Attaching rendered 8 of the 11 rows wanted, so one frame is pending when the strategy is
    // detached; it still runs, but must find no viewport and set no range.
    expect(cuadros.length).toBe(1);
    const antes = vista.rangos.length;
    nuestra.detach();
    correrCuadros();
    expect(vista.rangos.length).toBe(antes);
  });
});
