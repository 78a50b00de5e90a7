// The bundler picks page.web.ts or page.native.ts.
import type { Metrics } from 'react-native-safe-area-context';

/** The path of the address the app was opened at ("/tv/ABC123"); "/" on a phone. */
export declare const startPath: string;

/**
 * A page of the stack opened at its own address (a shared room link, a reload) finds the landing
 * page beneath it in the stack; in the browser's history too, once this has run at start-up: the
 * browser's back then goes home inside the app instead of leaving it. Nothing on a phone.
 */
export declare function putHomeBeneath(): void;

/**
 * While subscribed, a move of the browser's history off `path` (its back button) is first offered
 * to `hold`: when it answers true, the browser comes back to `path` and the page stack never hears
 * of the move. Nothing on a phone, whose back button goes through the page stack. Gives the
 * unsubscribe.
 */
export declare function holdBrowserBack(path: string, hold: () => boolean): () => void;

/**
 * The landing page is drawn and settled: the copy of it that the web page shows while the app
 * loads makes way. Nothing on a phone.
 */
export declare function landingDrawn(): void;

/**
 * Whether the web page shows its copy of the landing page over the app while the app loads: the
 * app then draws nothing of its own loading page, which nobody sees. False on a phone.
 */
export declare function landingPreviewShown(): boolean;

/**
 * The window's size and safe-area insets as they stand at start, for the app's first frame to be
 * laid out in them (without them the safe-area provider draws nothing until it has measured).
 */
export declare function initialSafeArea(): Metrics | null;
