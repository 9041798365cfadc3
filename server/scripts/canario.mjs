// Looks for leaked secrets in the logs the test servers wrote: every "<name>.secretos" file lists, one JSON text a
// line, the passwords, session secrets and photo payloads that the servers saw; no "<name>.log" may contain any.
import fs from 'node:fs';
import path from 'node:path';

export function buscarFugas(carpeta) {
  const archivos = fs.existsSync(carpeta) ? fs.readdirSync(carpeta) : [];
  const leer = (f) => fs.readFileSync(path.join(carpeta, f), 'utf8');
  const secretos = new Set(
    archivos
      .filter((f) => f.endsWith('.secretos'))
      .flatMap((f) =>
        leer(f)
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l)),
      ),
  );
  const registros = archivos.filter((f) => f.endsWith('.log'));
  const fugas = [];
  let lineas = 0;
  for (const f of registros) {
    const texto = leer(f);
    lineas += texto.split('\n').filter(Boolean).length;
    for (const s of secretos) if (texto.includes(s)) fugas.push(`${f}: ${s.slice(0, 6)}…`);
  }
  return { registros: registros.length, lineas, secretos: secretos.size, fugas };
}
