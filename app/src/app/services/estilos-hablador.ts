import type { StyleDictionary } from 'pdfmake/interfaces';

/** The text styles of the pallet label, by the names its blocks use. */
export const ESTILOS_HABLADOR: StyleDictionary = {
  header: { fontSize: 18, bold: true, color: '#2ca434' },
  section: { margin: [0, 5, 0, 5] },
  sectionTitle: { fontSize: 14, bold: true, color: '#1c6821', margin: [0, 0, 0, 10] },
  label: { fontSize: 10, bold: true, color: '#333' },
  value: { fontSize: 10, bold: false, color: '#000' },
  labelTotal: { fontSize: 11, bold: true, color: '#fff', alignment: 'center', fillColor: '#2ca434' },
  valueTotal: { fontSize: 16, bold: true, color: '#2ca434', alignment: 'center' },
  tableHeader: { fontSize: 9, bold: true, color: '#fff', alignment: 'center', fillColor: '#1c6821' },
  tableCell: { fontSize: 8, margin: [2, 2, 2, 2] },
  qrLabel: { fontSize: 9, bold: true, color: '#333', alignment: 'center' },
  qrSubLabel: { fontSize: 8, color: '#666' },
  footer: { fontSize: 8, color: '#999', alignment: 'center' },
};
