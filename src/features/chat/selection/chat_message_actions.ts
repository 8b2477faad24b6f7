// The mark that a bot message's buttons changed after it was first shown. (A message's server actions are
// the api modules': the bot callback the chat api's, the save to favourites the message row api's.)

export {
  markupUpdatedMessageIdsProvider,
  noteMarkupUpdate,
  replyMarkupChanged,
} from '../state/reply_markup.ts';
