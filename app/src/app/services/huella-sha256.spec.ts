/*
 * Checks both ways of computing the hash, Web Crypto and the fallback, against published vectors
 * and then against each other.
 */
import { huellaSha256, huellaSha256SinWebCrypto } from './huella-sha256';

const texto = (t: string) => new TextEncoder().encode(t);

// Published test vectors; the 56-byte message needs a second block for its length, the million needs many.
const VECTORES: [string, Uint8Array<ArrayBuffer>, string][] = [
  ['"abc"', texto('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['nada', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  [
    'el mensaje de 448 bits',
    texto('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  [
    'un millón de "a"',
    new Uint8Array(1_000_000).fill(0x61),
    'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
  ],
];

describe('huellaSha256', () => {
  // Without this the stubbed crypto would leak into the tests that compare with the real one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  describe.each([
    ['con Web Crypto', () => undefined],
    // Plain http on the warehouse network: the browser gives no crypto.subtle.
    ['sin Web Crypto (http)', () => vi.stubGlobal('crypto', {})],
  ])('%s', (_origen, preparar) => {
    // The stub works because huellaSha256 looks up crypto.subtle on each call, not once at load.
    beforeEach(preparar);

    it.each(VECTORES)('%s', async (_caso, datos, huella) => {
      expect(await huellaSha256(datos)).toBe(huella);
    });
  });

  // Both paths give the same hash, so only a spy can tell which one ran.
  it('the Web Crypto path is the one taken where it exists', async () => {
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest');
    await huellaSha256(texto('abc'));
    expect(digest).toHaveBeenCalledWith('SHA-256', texto('abc'));
  });

  it('the fallback agrees with Web Crypto at every length around the block and padding boundaries', async () => {
    // Padding adds at least 9 bytes: 55 bytes fill one 64-byte block, 56 need two and 120 need
    // three, so 0 to 200 crosses each of these edges.
    const datos = Uint8Array.from({ length: 200 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let n = 0; n <= datos.length; n++) {
      const trozo = datos.slice(0, n);
      expect(huellaSha256SinWebCrypto(trozo), `${n} bytes`).toBe(await huellaSha256(trozo));
    }
  });
});
