// An id or token put into a request path or a web address as exactly one segment.

/** One encoded path segment; "", "." and ".." (which no encoding keeps as one) are refused. */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new RangeError('not an id');
  return encodeURIComponent(id);
}
