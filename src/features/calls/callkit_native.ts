// The app's bridge to a system call interface. Android has none, so every answer is fixed.

export const CallKitNative = {
  /** Whether the native side answered a ringing call: never here. */
  async answerIfRinging(_callId: string): Promise<boolean> {
    return false;
  },

  async syncContext(): Promise<void> {},
};
