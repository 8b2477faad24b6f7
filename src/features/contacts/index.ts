export {
  Contact,
  ContactSort,
  contactSortPreference,
  filterContacts,
  readContactSort,
  type SearchablePerson,
} from './contact.ts';
export { _nameCompare, botHandleLabel, findContactById, sortContacts } from './contact_order.ts';
export { ContactsApi, type DirectChatRef } from './contacts_api.ts';
export {
  contactNamesProvider,
  contactsHasDirectoryProvider,
  contactsProvider,
  otherSpacesContactsProvider,
  pickableContactsProvider,
} from './contacts_provider.ts';
export { ContactsScreen } from './contacts_screen.tsx';
export {
  type ContactsBook,
  type ContactsBookUpdate,
  type ContactsSyncDeps,
  ContactsSyncEngine,
  contactsWarmThrottleMs,
} from './contacts_sync_engine.ts';
export { directChatAccountSwitch, openDirectChat } from './direct_chats.ts';
