// The bundler picks share.web.ts or share.native.ts.
import type { ShareService } from './share.types';

export declare const share: ShareService;
