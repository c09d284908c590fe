import type { Printer } from '../ports';
import { deviceError } from './deviceError';

// expo-print on the web prints the current page and ignores the HTML, so print it from a hidden frame.
export function createPrinter(): Printer {
  return { printHtml: printInFrame };
}

function printInFrame(html: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const frame = document.createElement('iframe');
    // Scripts in the document stay off; printing needs only modals and access from this page.
    frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
    });
    let settled = false;
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      // Removed after this turn: some browsers still read the frame right after afterprint.
      setTimeout(() => frame.remove(), 0);
      if (error === undefined) resolve();
      else reject(error);
    };
    frame.addEventListener('load', () => {
      const view = frame.contentWindow;
      if (!view) {
        finish(deviceError('unavailable', 'The print frame has no window.'));
        return;
      }
      view.addEventListener('afterprint', () => finish(), { once: true });
      try {
        view.focus();
        view.print();
      } catch (error) {
        finish(error);
      }
    });
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}
