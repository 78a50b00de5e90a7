// The bundler picks page.web.ts or page.native.ts.
/** The path of the address the app was opened at ("/tv/ABC123"); "/" on a phone. */
export declare const startPath: string;
