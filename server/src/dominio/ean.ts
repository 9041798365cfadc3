/** GS1 check digit of the first 13 digits of an EAN-14 (weights 3,1,3,... from the left). */
export function digitoControlEan14(primeros13: string): number {
  let suma = 0;
  for (let i = 0; i < 13; i++) suma += Number(primeros13[i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (suma % 10)) % 10;
}

export function esEan14Valido(codigo: string): boolean {
  return /^\d{14}$/.test(codigo) && digitoControlEan14(codigo.slice(0, 13)) === Number(codigo[13]);
}

/** Completes 13 digits with their check digit. */
export function conDigitoControl(primeros13: string): string {
  return primeros13 + digitoControlEan14(primeros13);
}
