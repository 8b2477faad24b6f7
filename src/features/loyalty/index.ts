export { LoyaltySession, loyaltyGeneration } from './loyalty_session.ts';
