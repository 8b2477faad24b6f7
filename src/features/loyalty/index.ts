export { loyaltyGeneration, resetLoyaltySession } from './loyalty_session.ts';
