/** Android prints on a real printer: there is no paper to show. */
export function PrinterPanel() {
  return null;
}
