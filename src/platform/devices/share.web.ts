import type { Alerts, Sharer } from '../ports';
import { deviceError } from './deviceError';

const COPIED_TITLE = 'Texte copié';
const COPIED_MESSAGE = 'Le texte a été copié dans le presse-papiers.';

// Most desktop browsers have no share sheet: the text then goes to the clipboard, with a confirmation.
export function createSharer(alerts: Alerts): Sharer {
  return {
    async share({ message, title }) {
      const data: ShareData = title === undefined ? { text: message } : { text: message, title };
      if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          // Dismissing the sheet is a normal close; any other refusal falls back to the clipboard.
          if (errorName(error) === 'AbortError') return;
        }
      }
      if (typeof navigator.clipboard?.writeText !== 'function') {
        throw deviceError('unavailable', 'This browser has neither a share sheet nor a clipboard.');
      }
      try {
        await navigator.clipboard.writeText(message);
      } catch (error) {
        throw deviceError('unavailable', `The clipboard refused the text: ${errorName(error)}.`);
      }
      alerts.alert(COPIED_TITLE, COPIED_MESSAGE);
    },
  };
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}
