export { mergeShareRecords } from '../../core/share/share_pending_store.ts';
export { type ShareFlowDraft, ShareFlowFlag, ShareFlowGate } from './share_flow_gate.ts';
export { ShareIntake, type ShareIntakeOptions } from './share_intake.ts';
export { ShareComposeRoute, ShareReceiverScreen } from './share_receiver_screen.tsx';
