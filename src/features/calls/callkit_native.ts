// The app's bridge to a system call interface. Android has none, so every answer is fixed.

// biome-ignore lint/complexity/noStaticOnlyClass: static operations over the native bridge.
export class CallKitNative {
  /** Whether the native side answered a ringing call: never here. */
  static async answerIfRinging(_callId: string): Promise<boolean> {
    return false;
  }

  static async syncContext(): Promise<void> {}
}
