// Types of the GS1 element string parser (a CommonJS package without its own).
declare module "gs1-barcode-parser-mod" {
  interface ElementoGs1 {
    ai: string;
    dataTitle: string;
    data: string | number | Date;
    unit: string;
    /** Date elements: "yyyy-MM-dd" (day 00 already turned into the month's last day). */
    isoDate: string;
    /** The element's characters as they stood in the code. */
    raw?: string;
  }
  interface CodigoLido {
    codeName: string;
    parsedCodeItems: ElementoGs1[];
  }
  /** Throws a text (not an Error) when the code cannot be split into elements. */
  function parseBarcode(barcode: string): CodigoLido;
  const gs1: { parseBarcode: typeof parseBarcode };
  export default gs1;
  export { parseBarcode };
}
