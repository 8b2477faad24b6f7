// A call that ran on this device, as the call history keeps it when the call ends here.

export interface RecordedCall {
  callId: string;
  conversationId: string;
  type: string | undefined;
  outgoing: boolean;
  peerName: string | undefined;
  startedAt: Date;
  durationSeconds: number;
}
