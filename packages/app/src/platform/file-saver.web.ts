import type { FileSaverService } from './file-saver.types';

export const fileSaver = {
  async save(bytes, fileName, mimeType) {
    // A download: the browser puts it in the user's downloads folder or asks where, by its settings.
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked on a later turn: the download reads the URL after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  },
} satisfies FileSaverService;
