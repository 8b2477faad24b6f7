export { type ContactsBook, type ContactsSyncDeps, ContactsSyncEngine } from './contacts_sync_engine.ts';
