// The bundler picks sound.web.ts or sound.native.ts.
import type { SoundService } from './sound.types';

export declare const sound: SoundService;
