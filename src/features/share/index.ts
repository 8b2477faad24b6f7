export { ShareFlowFlag, ShareFlowGate } from './share_flow_gate.ts';
export { mergeShareRecords, ShareIntake, type ShareIntakeOptions } from './share_intake.ts';
