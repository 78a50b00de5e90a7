// The bundler picks file-picker.web.ts or file-picker.native.ts.
import type { FilePickerService } from './file-picker.types';

export declare const filePicker: FilePickerService;
