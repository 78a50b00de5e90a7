// The bundler picks backend.web.ts or backend.native.ts.
export declare const defaultBaseUrl: string;
