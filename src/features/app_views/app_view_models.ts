// A form window that a bot pushes to this device.

export interface AppViewItem {
  readonly id: string;
  /** The client session the view is addressed to. */
  readonly clientSession: string;
  readonly title: string;
  /** Absent: the view has no submit button. */
  readonly submitLabel?: string;
  readonly closeLabel?: string;
  readonly blocks: readonly Readonly<Record<string, unknown>>[];
  readonly appName: string;
  readonly appIconUrl?: string;
}
