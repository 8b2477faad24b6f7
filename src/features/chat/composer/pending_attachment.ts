// An attachment picked for a message and not yet sent; the attach menu and the media send fill it in.

export interface PendingAttachment {
  readonly file: string;
  readonly name: string;
  readonly mimeType: string;
  readonly type: 'image' | 'video' | 'file' | 'audio';
  readonly size: number;
}
