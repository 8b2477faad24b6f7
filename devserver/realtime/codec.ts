import type { Command, Reply } from './protocol.ts';

/** Frames ↔ protocol objects. One per WebSocket subprotocol; JSON when the client asks for none. */
export interface Codec {
  readonly name: string;
  /** The subprotocol that selects it; '' for the default. */
  readonly subprotocol: string;
  readonly binary: boolean;
  /** Throws on a frame that is not well-formed; the session answers that with a bad-request disconnect. */
  decodeCommands(frame: Buffer, isBinary: boolean): Command[];
  encodeReplies(replies: Reply[]): string | Buffer;
}

export class CodecError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text frames, one JSON object per line; blank lines are keep-alives and skipped. */
export const jsonCodec: Codec = {
  name: 'json',
  subprotocol: '',
  binary: false,
  decodeCommands(frame, isBinary) {
    if (isBinary) throw new CodecError('binary frame on the JSON protocol');
    const commands: Command[] = [];
    for (const line of frame.toString('utf8').split('\n')) {
      if (line.trim() === '') continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        throw new CodecError('malformed JSON command');
      }
      if (!isObject(parsed)) throw new CodecError('command is not an object');
      commands.push(parsed as Command);
    }
    return commands;
  },
  encodeReplies(replies) {
    return replies.map((r) => JSON.stringify(r)).join('\n');
  },
};
