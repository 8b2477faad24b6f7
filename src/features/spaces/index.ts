export { defaultPermissions, normalizePermissions } from './permissions.ts';
