// The bundler picks lifecycle.web.ts or lifecycle.native.ts.
import type { LifecycleService } from './lifecycle.types';

export declare const lifecycle: LifecycleService;
