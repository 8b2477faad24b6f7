/**
 * Removes the stale "md-" folders of long markdown sources under "pending-media" and gives how many it
 * removed. Minimal until the composer writes such folders: there are none to remove.
 */
export async function sweepMarkdownFiles(): Promise<number> {
  return 0;
}
