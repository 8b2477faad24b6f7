// The part of busboy (which ships no types) that the devserver's upload proxy uses.
declare module 'busboy' {
  import type { IncomingHttpHeaders } from 'node:http';
  import type { Readable, Writable } from 'node:stream';

  // Merges with the function of the same name below, so the default export also gives access to
  // types such as busboy.FileInfo.
  namespace busboy {
    interface Limits {
      files?: number;
      fields?: number;
      fieldSize?: number;
      fileSize?: number;
    }
    interface FileInfo {
      filename: string;
      encoding: string;
      mimeType: string;
    }
    // Extends Writable because the request body is piped into it.
    interface Busboy extends Writable {
      on(event: 'field', listener: (name: string, value: string) => void): this;
      on(event: 'file', listener: (name: string, stream: Readable, info: FileInfo) => void): this;
      on(event: 'close', listener: () => void): this;
      on(event: 'error', listener: (error: unknown) => void): this;
    }
  }
  // The headers are required: the multipart boundary is read from the content type.
  function busboy(config: { headers: IncomingHttpHeaders; limits?: busboy.Limits }): busboy.Busboy;
  export default busboy;
}
