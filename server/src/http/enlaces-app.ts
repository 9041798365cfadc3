import type { FastifyInstance } from 'fastify';
import type { Ajustes } from '../config.js';
import { fallo } from './sobre.js';

/** The path of the pallet label's QR link, which the native apps open instead of the browser. */
const RUTA_PALLET = '/estibal/pallet/';

/**
 * The files by which Android and iOS check that this server lets the native app open its pallet links. Without the
 * app's settings the server answers 404, as a server without such an app should; neither is ever the app's page.
 */
export function registrarEnlacesDeApp(app: FastifyInstance, ajustes: Ajustes): void {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    const android = ajustes.enlacesAndroid;
    if (!android) return reply.code(404).send(fallo('Recurso no encontrado'));
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: android.paquete, sha256_cert_fingerprints: android.huellas },
      },
    ];
  });

  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!ajustes.enlacesIos) return reply.code(404).send(fallo('Recurso no encontrado'));
    return { applinks: { details: [{ appIDs: [ajustes.enlacesIos], components: [{ '/': `${RUTA_PALLET}*` }] }] } };
  });
}
