// The bundler picks pdf.web.ts or pdf.native.ts.

/** Points core's PDF reader at the pdf.js build this platform can run. */
export declare function installPdfReader(): void;
