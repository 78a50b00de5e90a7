// The bundler picks file-saver.web.ts or file-saver.native.ts.
import type { FileSaverService } from './file-saver.types';

export declare const fileSaver: FileSaverService;
