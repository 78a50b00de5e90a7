import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { FilePickerService } from './file-picker.types';

export const filePicker = {
  async pickFile(options) {
    const result = await DocumentPicker.getDocumentAsync({
      type: options?.mimeTypes ? [...options.mimeTypes] : '*/*',
      // The copy in the cache folder is the one the app may read.
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { name: asset.name, bytes: await new File(asset.uri).bytes() };
  },
} satisfies FilePickerService;
