/** Another user's media could not be removed from the device; a new session must not start over it. */
export class MediaWipeFailed extends Error {
  override readonly name = 'MediaWipeFailed';
}
