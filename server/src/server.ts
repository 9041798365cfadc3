import { leerAjustes } from './config.js';
import { construirApp } from './app.js';

const ajustes = leerAjustes();
const { app, siembra } = await construirApp({ ajustes });

if (siembra.claveGenerada) {
  // Printed once, on the first start of a new database; it is never stored in clear.
  console.log(`\nBase de datos nueva con datos de demostración en ${ajustes.dbPath}`);
  console.log(`Usuarios: admin, operador01, supervisor01 — contraseña generada: ${siembra.claveGenerada}`);
  console.log('Guárdela ahora: no se volverá a mostrar (npm run reset-password -w server -- <usuario> fija otra).\n');
}

await app.listen({ port: ajustes.port, host: ajustes.host });
console.log(`Estibal escuchando en http://${ajustes.host}:${ajustes.port}/`);
console.log(
  siembra.claveGenerada
    ? 'Ingrese con admin (o operador01, supervisor01) y la contraseña generada arriba.'
    : ajustes.demoPassword && siembra.sembrada
      ? 'Ingrese con admin (o operador01, supervisor01) y la contraseña de ESTIBAL_DEMO_PASSWORD.'
      : 'Ingrese con admin, operador01 o supervisor01 y la contraseña que se fijó al crear esta base de datos.',
);

let cerrando = false;
for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(senal, () => {
    if (cerrando) return;
    cerrando = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
