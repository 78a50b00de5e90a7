import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileSaverService } from './file-saver.types';

export const fileSaver = {
  async save(bytes, fileName, mimeType) {
    // A folder of its own per save, so the file keeps exactly the suggested name.
    const folder = new Directory(Paths.cache, `export-${Date.now()}`);
    folder.create({ intermediates: true, idempotent: true });
    const file = new File(folder, fileName);
    file.write(bytes);
    if (!(await Sharing.isAvailableAsync())) {
      // No share sheet (rare): keep it in the app's documents folder instead, replacing an older copy.
      const kept = new File(Paths.document, fileName);
      if (kept.exists) kept.delete();
      file.copy(kept);
      return 'saved';
    }
    // The share sheet (save to files, mail, chat) does not say whether the user went on.
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
    return 'saved';
  },
} satisfies FileSaverService;
