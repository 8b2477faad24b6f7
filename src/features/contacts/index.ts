export { ContactsApi } from './contacts_api.ts';
export {
  type ContactsBook,
  type ContactsBookUpdate,
  type ContactsSyncDeps,
  ContactsSyncEngine,
  contactsWarmThrottleMs,
} from './contacts_sync_engine.ts';
