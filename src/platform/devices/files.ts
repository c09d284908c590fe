import type { FileExporter } from '../ports';
import { deviceError } from './deviceError';

// The file goes to the cache folder, then to the share sheet; the native modules load on first use.
// The text-file functions of the package are typed the same for every platform, unlike its classes.
export function createFileExporter(): FileExporter {
  return {
    async exportText({ name, content, mimeType }) {
      const [{ cacheDirectory, writeAsStringAsync }, Sharing] = await Promise.all([
        import('expo-file-system/legacy'),
        import('expo-sharing'),
      ]);
      if (!cacheDirectory) throw deviceError('unavailable', 'This device has no cache folder.');
      const uri = `${cacheDirectory}${encodeURIComponent(name)}`;
      await writeAsStringAsync(uri, content);
      await Sharing.shareAsync(uri, { mimeType, dialogTitle: name });
    },
  };
}
