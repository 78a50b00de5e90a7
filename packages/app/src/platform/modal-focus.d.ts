// The bundler picks modal-focus.web.ts or modal-focus.native.ts.
import type { ModalFocusService } from './modal-focus.types';

export declare const modalFocus: ModalFocusService;
