export { ShareFlowFlag, ShareFlowGate } from './share_flow_gate.ts';
