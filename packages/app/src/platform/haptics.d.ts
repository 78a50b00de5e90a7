// The bundler picks haptics.web.ts or haptics.native.ts.
import type { HapticsService } from './haptics.types';

export declare const haptics: HapticsService;
