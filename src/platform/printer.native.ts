// Printing through expo-print. printAsync({ html }) loads the document into a WebView of its own
// (PrintPDFRenderTask: loadDataWithBaseURL with no base address, so the document's <base> gives
// it its address) and, once the page has finished loading, hands
// WebView.createPrintDocumentAdapter to PrintManager.print (PrintModule.printDocumentToPrinter):
// the system print dialog, with the document laid out by its print styles. It resolves when the
// dialog has the document.
import * as Print from 'expo-print';

import type { Printer } from './printer.types';

export function createPrinter(): Printer {
  return {
    printHtml: async (html) => {
      await Print.printAsync({ html });
    },
  };
}
