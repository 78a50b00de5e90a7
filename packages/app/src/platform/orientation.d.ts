// The bundler picks orientation.web.ts or orientation.native.ts.
import type { OrientationService } from './orientation.types';

export declare const orientation: OrientationService;
