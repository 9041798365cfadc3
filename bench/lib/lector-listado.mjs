// Child process of B7: another client reading the whole product listing, one request after another, for a given
// number of seconds; it prints each read's time in ms. A process of its own, so that downloading tens of megabytes
// never delays the look-ups' client.
const [url, token, segundos] = process.argv.slice(2);
const fin = performance.now() + Number(segundos) * 1000;
while (performance.now() < fin) {
  const a = performance.now();
  const r = await fetch(url, { headers: { authorization: token }, signal: AbortSignal.timeout(30_000) });
  await r.arrayBuffer();
  process.stdout.write(`${performance.now() - a}\n`);
}
