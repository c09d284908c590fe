import type { FileExporter } from '../ports';

// The file goes to the cache folder, then to the share sheet; the native modules load on first use.
export function createFileExporter(): FileExporter {
  return {
    async exportText({ name, content, mimeType }) {
      const [{ File, Paths }, Sharing] = await Promise.all([
        import('expo-file-system'),
        import('expo-sharing'),
      ]);
      const file = new File(Paths.cache, name);
      file.create({ overwrite: true });
      file.write(content);
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
    },
  };
}
