// The bundler picks stores.web.ts or stores.native.ts; this gives both one type.
import type { PlatformStores } from './stores.types';

export declare const platformStores: PlatformStores;
