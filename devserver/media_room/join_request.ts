import { gunzipSync } from 'node:zlib';
import { JoinRequest, WrappedJoinRequest, WrappedJoinRequest_Compression } from '@livekit/protocol';

// The join request a current client carries in its signalling URL ("join_request"): a JoinRequest in a
// WrappedJoinRequest, its bytes gzipped or not, as padded base64url. A request that cannot be read is a
// 400 with the media server's own wording.

/** The most a join request may take once inflated: a small query must not grow into any size. */
const maxJoinRequestBytes = 256 * 1024;

export class JoinRequestError extends Error {
  readonly status = 400;
}

const paddedBase64Url = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

/** The join request of a "join_request" parameter; throws JoinRequestError for one that cannot be read. */
export function readJoinRequest(encoded: string): JoinRequest {
  if (!paddedBase64Url.test(encoded)) throw new JoinRequestError('cannot base64 decode wrapped join request');
  let wrapped: WrappedJoinRequest;
  try {
    wrapped = WrappedJoinRequest.fromBinary(Buffer.from(encoded, 'base64url'));
  } catch {
    throw new JoinRequestError('cannot unmarshal wrapped join request');
  }
  let bytes: Uint8Array = wrapped.joinRequest;
  if (wrapped.compression === WrappedJoinRequest_Compression.GZIP) {
    try {
      bytes = gunzipSync(bytes, { maxOutputLength: maxJoinRequestBytes });
    } catch {
      throw new JoinRequestError('cannot read decompressed join request');
    }
  } else if (wrapped.compression !== WrappedJoinRequest_Compression.NONE) {
    throw new JoinRequestError('cannot read decompressed join request');
  }
  try {
    return JoinRequest.fromBinary(bytes);
  } catch {
    throw new JoinRequestError('cannot unmarshal join request');
  }
}
