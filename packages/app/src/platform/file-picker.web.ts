import * as DocumentPicker from 'expo-document-picker';
import type { FilePickerService } from './file-picker.types';

export const filePicker = {
  async pickFile(options) {
    const result = await DocumentPicker.getDocumentAsync({
      type: options?.mimeTypes ? [...options.mimeTypes] : '*/*',
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    // The browser hands over the File itself; its uri is only an object URL.
    if (!asset?.file) return null;
    return { name: asset.name, bytes: new Uint8Array(await asset.file.arrayBuffer()) };
  },
} satisfies FilePickerService;
