import { printAsync } from 'expo-print';

import type { Printer } from '../ports';

// iOS rejects when the dialog is dismissed without printing; for the app that is just a closed dialog.
const DISMISSED_CODE = 'ERR_PRINT_INCOMPLETE';

export function createPrinter(): Printer {
  return {
    async printHtml(html) {
      try {
        await printAsync({ html });
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code !== DISMISSED_CODE) throw error;
      }
    },
  };
}
