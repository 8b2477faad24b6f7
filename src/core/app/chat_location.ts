// The open conversation read off a location: pushes, app links, banners and live chats ask it of the top route.

const openChatPattern = /^\/chats\/([^/?#]+)(?:[?#].*)?$/;

/**
 * The conversation id of a top location "/chats/<id>", optionally with a query or fragment; else null.
 * The id is decoded as the router decodes its path parameters; a malformed escape is kept as it is.
 */
export function openChatIdFromTopLocation(location: string): string | null {
  const raw = openChatPattern.exec(location)?.[1];
  if (raw === undefined) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
