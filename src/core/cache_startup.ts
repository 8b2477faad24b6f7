/** Starts the client cache housekeeping after the first frame. Minimal until the media cache lands. */
export async function startClientCache(): Promise<void> {}
