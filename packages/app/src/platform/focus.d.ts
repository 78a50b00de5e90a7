// The bundler picks focus.web.ts or focus.native.ts.
import type { FocusService } from './focus.types';

export declare const focus: FocusService;
