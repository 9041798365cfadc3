/*
 * Runs both ways of opening a PDF against the same small blob. The native group goes through the
 * Filesystem plugin and replaces only navigator.share; the web group spies on the URL and window
 * functions. Since abrirPdf resolves to nothing, results are judged by the cached file, the
 * recorded calls and the rejections.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { documentosNativos, documentosWeb } from './documentos';

// The first bytes of a PDF and one byte that text decoding would spoil.
const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0xe2]);
const PDF = new Blob([BYTES], { type: 'application/pdf' });

describe('documentosNativos', () => {
  // In a browser the share plugin hands the sheet's outcome over from navigator.share.
  const compartir = vi.fn<(datos: ShareData) => Promise<void>>();
  beforeEach(() => {
    compartir.mockReset().mockResolvedValue(undefined);
    // Set on the navigator instance as configurable, so the delete in afterEach succeeds and
    // uncovers whatever the prototype offers.
    Object.defineProperty(navigator, 'share', { value: compartir, configurable: true });
  });
  afterEach(() => Reflect.deleteProperty(navigator, 'share'));

  it('escribe el PDF en la caché y lo ofrece a la hoja de compartir', async () => {
    await documentosNativos.abrirPdf(PDF, 'hablador-pallet-7.pdf');
    const { data } = await Filesystem.readFile({ path: 'hablador-pallet-7.pdf', directory: Directory.Cache });
    // atob yields one character per byte, so the last byte, 0xe2, must come back as code 226.
    expect(Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0))).toEqual(BYTES);
    expect(compartir).toHaveBeenCalledWith(expect.objectContaining({ title: 'hablador-pallet-7.pdf' }));
  });

  // The third value says whether the rejection must reach the caller: abrirPdf swallows only the
  // exact message 'Share canceled'.
  it.each([
    ['el usuario cierra la hoja sin elegir', 'Share canceled', false],
    ['la hoja falla', 'No hay aplicaciones para abrirlo', true],
  ])('cuando %s', async (_caso, mensaje, falla) => {
    compartir.mockRejectedValue(new Error(mensaje));
    const apertura = documentosNativos.abrirPdf(PDF, 'hablador-pallet-8.pdf');
    if (falla) await expect(apertura).rejects.toThrow(mensaje);
    else await expect(apertura).resolves.toBeUndefined();
  });
});

describe('documentosWeb', () => {
  afterEach(() => vi.restoreAllMocks());

  it('abre el enlace temporal en una ventana nueva y lo suelta si la ventana no se abre', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
    const soltar = vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
    const abrir = vi.spyOn(window, 'open').mockReturnValueOnce(window);
    await documentosWeb.abrirPdf(PDF, 'hablador-pallet-7.pdf');
    expect(abrir).toHaveBeenCalledWith('blob:local/1', '_blank');
    // After a successful opening the release waits on a 60-second timer, so the link must still be
    // live here.
    expect(soltar).not.toHaveBeenCalled();

    // A null window means nothing opened; the link is then released before the error is thrown.
    abrir.mockReturnValueOnce(null);
    await expect(documentosWeb.abrirPdf(PDF, 'hablador-pallet-7.pdf')).rejects.toThrow('No se pudo abrir');
    expect(soltar).toHaveBeenCalledWith('blob:local/1');
  });
});
