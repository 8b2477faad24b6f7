// Whether a message gets the app badge: not the user's own; every other sender of a direct chat with a bot;
// elsewhere a sender among the user's contacts marked as bots.

export function isAppSenderMessage(
  directBotChat: boolean,
  botContactIds: ReadonlySet<string>,
  own: boolean,
  senderId: string,
): boolean {
  if (own) return false;
  return directBotChat || botContactIds.has(senderId);
}
