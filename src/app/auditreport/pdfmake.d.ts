// pdfmake ships no types; these cover the browser build as the report generator uses it.
declare module 'pdfmake/build/pdfmake' {
  interface PdfMakeDocument {
    getBuffer(): Promise<Uint8Array>;
    getStream(): Promise<{
      on(event: 'data', listener: (chunk: Uint8Array) => void): void;
      on(event: 'end', listener: () => void): void;
      on(event: 'error', listener: (failure: unknown) => void): void;
      end(): void;
    }>;
    getDataUrl(): Promise<string>;
  }
  interface PdfMake {
    createPdf(definition: object): PdfMakeDocument;
    addVirtualFileSystem(files: Record<string, string>): void;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}

declare module 'pdfmake/build/vfs_fonts' {
  /** The Roboto font files, Base64 by file name. */
  const files: Record<string, string>;
  export default files;
}
