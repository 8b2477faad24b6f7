export { LoyaltySession, loyaltyGeneration, resetLoyaltySession } from './loyalty_session.ts';
