export { PendingExtReturn } from './pending_ext_return.ts';
