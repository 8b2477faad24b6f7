export { findContactById as findContact } from '../../access/index.ts';
