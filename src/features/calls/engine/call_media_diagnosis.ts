// Why the camera or microphone cannot be used, and what the user can do about it: a permission status or a
// media error becomes a cause with a stable wire code, and a cause becomes the help the call screen shows.

import type { PermissionStatus } from '../../../platform/permissions.ts';

export type CallMediaKind = 'mic' | 'camera';

export const callMediaCauses = [
  'ok',
  'notAsked',
  'denied',
  'restricted',
  'busy',
  'noDevice',
  'background',
  'timeout',
  'notPublished',
  'noRoom',
  'unknown',
] as const;

export type CallMediaCause = (typeof callMediaCauses)[number];

export const callMediaCauseCode: Readonly<Record<CallMediaCause, string>> = {
  ok: 'ok',
  notAsked: 'not_asked',
  denied: 'denied',
  restricted: 'restricted',
  busy: 'busy',
  noDevice: 'no_device',
  background: 'background',
  timeout: 'timeout',
  notPublished: 'not_published',
  noRoom: 'no_room',
  unknown: 'unknown',
};

/** The causes the user fixes in the permission settings. */
export function isPermissionCause(cause: CallMediaCause): boolean {
  return cause === 'notAsked' || cause === 'denied' || cause === 'restricted';
}

/** The journal's result group of a cause. */
export function callMediaResultOf(cause: CallMediaCause): 'ok' | 'denied' | 'error' {
  if (cause === 'ok') return 'ok';
  return isPermissionCause(cause) ? 'denied' : 'error';
}

/** Applying a media switch did not finish in time. */
export class CallMediaTimeout extends Error {
  override readonly name = 'CallMediaTimeout';
  constructor() {
    super('CallMediaTimeout');
  }
  override toString(): string {
    return 'CallMediaTimeout';
  }
}

const errorGroups: readonly [CallMediaCause, readonly string[]][] = [
  ['denied', ['notallowederror', 'securityerror', 'permission', 'not granted']],
  ['noDevice', ['notfounderror', 'overconstrainederror', 'no video device', 'no camera']],
  ['busy', ['notreadableerror', 'in use', 'camera_in_use', 'max_cameras_in_use', 'aborterror']],
];

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The cause of a failed switch, from the error's text; the denial group is tried first. */
export function classifyCallMediaError(error: unknown): CallMediaCause {
  if (error instanceof CallMediaTimeout) return 'timeout';
  const text = errorText(error).toLowerCase();
  for (const [cause, fragments] of errorGroups) {
    if (fragments.some((f) => text.includes(f))) return cause;
  }
  return 'unknown';
}

/** The cause a permission status stands for; null for a status that is none of the six. */
export function causeFromPermission(
  status: PermissionStatus | string | null | undefined,
): CallMediaCause | null {
  switch (status) {
    case 'granted':
    case 'limited':
    case 'provisional':
      return 'ok';
    case 'restricted':
      return 'restricted';
    case 'permanentlyDenied':
      return 'denied';
    case 'denied':
      return 'notAsked';
    default:
      return null;
  }
}

export interface CallMediaHelp {
  readonly titleKey: string;
  readonly stepKeys: readonly string[];
  readonly offerSettings: boolean;
  readonly offerAllow: boolean;
  readonly offerRetry: boolean;
  readonly offerReport: boolean;
}

export type CallMediaPlatform = 'android' | 'ios';

const checkAgain = 'callmedia.steps.check_again';

/** The title, steps and offered actions of one problem; null for a cause it does not know. */
export function callMediaHelp(
  kind: CallMediaKind,
  cause: CallMediaCause,
  platform: CallMediaPlatform,
): CallMediaHelp | null {
  const k = kind === 'camera' ? 'camera' : 'mic';
  const p = platform;
  const help = (
    titleKey: string,
    stepKeys: string[],
    flags: Partial<Pick<CallMediaHelp, 'offerSettings' | 'offerAllow' | 'offerRetry' | 'offerReport'>> = {},
  ): CallMediaHelp => ({
    titleKey,
    stepKeys,
    offerSettings: flags.offerSettings ?? false,
    offerAllow: flags.offerAllow ?? false,
    offerRetry: flags.offerRetry ?? false,
    offerReport: flags.offerReport ?? false,
  });
  switch (cause) {
    case 'ok':
      return help(`callmedia.${k}.title.ok`, []);
    case 'notAsked':
      return help(`callmedia.${k}.title.not_asked`, [`callmedia.${k}.steps.not_asked`], { offerAllow: true });
    case 'denied':
      return help(
        `callmedia.${k}.title.denied`,
        [
          'callmedia.steps.open_settings',
          `callmedia.${k}.steps.denied.${p}`,
          ...(p === 'android' ? ['callmedia.steps.denied.android.allow'] : []),
          checkAgain,
        ],
        { offerSettings: true },
      );
    case 'restricted':
      return help(`callmedia.${k}.title.restricted`, [
        ...(p === 'ios' ? [`callmedia.${k}.steps.restricted.ios`] : []),
        'callmedia.steps.restricted.admin',
        checkAgain,
      ]);
    case 'busy':
      return help(`callmedia.${k}.title.busy`, [`callmedia.${k}.steps.busy`, checkAgain], {
        offerRetry: true,
      });
    case 'noDevice':
      return help(`callmedia.${k}.title.no_device`, [`callmedia.${k}.steps.no_device`, checkAgain], {
        offerRetry: true,
      });
    case 'background':
      return help('callmedia.title.background', ['callmedia.steps.background'], { offerRetry: true });
    case 'timeout':
    case 'notPublished':
    case 'noRoom':
    case 'unknown':
      return help(`callmedia.${k}.title.failed`, ['callmedia.steps.retry', 'callmedia.steps.report'], {
        offerRetry: true,
        offerReport: true,
      });
    default:
      return null;
  }
}
