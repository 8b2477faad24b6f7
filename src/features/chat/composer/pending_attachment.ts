// An attachment picked for a message and not yet sent, and the outcome of a confirmed media send: the
// media pipeline's records, which the attach menu and the hosts build.

export { MediaSendOutcome, PendingAttachment } from '../../../core/media/pending_attachment.ts';
