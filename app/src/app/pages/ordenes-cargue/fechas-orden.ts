import { aFecha } from '../../core/valores';

const SOLO_FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;
const dosCifras = (n: number) => String(n).padStart(2, '0');

/**
 * The order's dates arrive as the backend's texts. A date alone ("2026-12-23") is that calendar day wherever the
 * device is, so it is written from its own digits; a date-time is shown in the device's local time. Text that is no
 * date is shown as it came.
 */
function partes(texto: string): { dia: string; hora: string } {
  const soloFecha = SOLO_FECHA.exec(texto.trim());
  if (soloFecha) return { dia: `${soloFecha[3]}/${soloFecha[2]}/${soloFecha[1]}`, hora: '00:00' };
  const f = aFecha(texto.trim());
  if (!f) return { dia: texto, hora: '' };
  return {
    dia: `${dosCifras(f.getDate())}/${dosCifras(f.getMonth() + 1)}/${f.getFullYear()}`,
    hora: `${dosCifras(f.getHours())}:${dosCifras(f.getMinutes())}`,
  };
}

/** dd/MM/yyyy */
export function fechaCorta(texto: string | undefined): string {
  return texto ? partes(texto).dia : '';
}

/** dd/MM/yyyy HH:mm */
export function fechaConHora(texto: string | undefined): string {
  if (!texto) return '';
  const { dia, hora } = partes(texto);
  return hora ? `${dia} ${hora}` : dia;
}
