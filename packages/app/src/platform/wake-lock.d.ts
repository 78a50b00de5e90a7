// The bundler picks wake-lock.web.ts or wake-lock.native.ts.
import type { WakeLockService } from './wake-lock.types';

export declare const wakeLock: WakeLockService;
