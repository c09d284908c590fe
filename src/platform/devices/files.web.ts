import type { FileExporter } from '../ports';

// A browser saves the file as a download under its own name.
export function createFileExporter(): FileExporter {
  return {
    async exportText({ name, content, mimeType }) {
      const url = URL.createObjectURL(new Blob([content], { type: `${mimeType};charset=utf-8` }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The click has started the download by now; the address is no longer needed.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  };
}
