export {
  appIconBadgeWriterProvider,
  perAccountUnreadProvider,
  totalUnreadProvider,
} from './unread_badges.ts';
