// The bundler picks lan.web.ts or lan.native.ts.
import type { LanServices } from './lan.types';

export declare const lan: LanServices;
