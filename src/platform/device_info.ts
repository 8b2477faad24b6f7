// What the device is. Android reads Build.*; the browser gives what the user agent tells (client hints
// first, where the reduced Android user agent hides the model as "K").

import { platformSlot } from './platform_slot.ts';

export type OsName = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'chromeos' | 'other';

export interface DeviceInfoData {
  readonly os: OsName;
  /**
   * Dotted, such as "8.1.0" or "17.4"; empty for ChromeOS, Linux and unrecognised systems, where
   * no version is read.
   */
  readonly osVersion: string;
  /** Android API level; 0 off Android or when the version is unknown. */
  readonly sdkInt: number;
  readonly manufacturer: string;
  readonly model: string;
  /** The same on every launch of this device and browser; fit to show in a sessions list. */
  readonly deviceName: string;
}

export interface DeviceInfoApi {
  get(): Promise<DeviceInfoData>;
}

/** The parts of `navigator` read here. */
export interface DeviceEnvironment {
  readonly userAgent: string;
  /**
   * Either level may be absent in a browser, in which case the user agent string alone decides.
   */
  readonly userAgentData?: {
    getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
  };
}

/**
 * Searched from the top, first match wins, so an entry with a minor version must stand before the
 * bare major one: with '8' ahead of '8.1', version 8.1 would get 26 instead of 27.
 */
const SDK_BY_ANDROID_VERSION: ReadonlyArray<readonly [string, number]> = [
  ['16', 36],
  ['15', 35],
  ['14', 34],
  ['13', 33],
  ['12', 31],
  ['11', 30],
  ['10', 29],
  ['9', 28],
  ['8.1', 27],
  ['8', 26],
  ['7.1', 25],
  ['7', 24],
  ['6', 23],
  ['5.1', 22],
  ['5', 21],
  ['4.4', 19],
];

/**
 * Compares the major part, and the minor part only where the table entry has one; later parts are
 * ignored. "8.1.0" matches '8.1' and gives 27, while "8.0.0" passes it by and matches '8' for 26.
 * A version with no entry, such as "4.1", gives 0.
 */
export function androidSdkInt(version: string): number {
  const [major = '', minor = '0'] = version.split('.');
  for (const [v, sdk] of SDK_BY_ANDROID_VERSION) {
    const [vMajor, vMinor] = v.split('.');
    if (vMajor === major && (vMinor === undefined || vMinor === minor)) return sdk;
  }
  return 0;
}

/**
 * Tried in order against the start of the model name, so "SM-G960F" is samsung and "Zeta X1"
 * matches nothing.
 */
const MANUFACTURERS: ReadonlyArray<readonly [RegExp, string]> = [
  [/^Pixel\b/i, 'Google'],
  [/^(SM-|Galaxy\b)/i, 'samsung'],
  [/^(Redmi|POCO|Mi |M2\d{3}|2\d{3}[A-Z0-9]{4,})/i, 'Xiaomi'],
  [/^ONEPLUS\b/i, 'OnePlus'],
  [/^CPH\d/i, 'OPPO'],
  [/^(moto|XT\d)/i, 'motorola'],
  [/^(HUAWEI|ELS-|ANA-|VOG-)/i, 'HUAWEI'],
  [/^Nokia\b/i, 'HMD Global'],
];

function manufacturerOf(model: string): string {
  for (const [re, name] of MANUFACTURERS) if (re.test(model)) return name;
  return 'unknown';
}

/**
 * The order matters because Chromium-based browsers also carry a Chrome token, and Chrome itself a
 * Safari one. The more specific names have to be tested first, or Edge would be reported as
 * Chrome.
 */
function browserName(ua: string): string {
  if (/\bEdg(A|iOS)?\//.test(ua)) return 'Edge';
  if (/\bFirefox\//.test(ua)) return 'Firefox';
  if (/\bYaBrowser\//.test(ua)) return 'Yandex Browser';
  if (/\b(Headless)?Chrome\//.test(ua)) return 'Chrome';
  if (/\bSafari\//.test(ua)) return 'Safari';
  return 'Browser';
}

const OS_LABEL: Record<OsName, string> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  macos: 'macOS',
  linux: 'Linux',
  chromeos: 'ChromeOS',
  other: 'unknown system',
};

/** Reads a user agent string; `hints` are high-entropy client hints where the browser gives them. */
export function parseUserAgent(
  ua: string,
  hints: { model?: string; platformVersion?: string } = {},
): DeviceInfoData {
  // Group 1 is the version and group 2 the segment after it, up to the next semicolon or closing
  // bracket; the segment may be missing.
  const android = /\bAndroid\s+([\d.]+)(?:;\s*([^;)]*))?/.exec(ua);
  if (android) {
    // Drops trailing zero parts, so "14.0.0" becomes "14" and "8.1.0" becomes "8.1". An empty hint
    // falls through to the user agent's version.
    const hintVersion = hints.platformVersion?.replace(/(\.0)+$/, '');
    const osVersion = hintVersion || android[1]!;
    // The model comes before " Build/…" in WebView user agents; reduced ones say just "K".
    const uaModel = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    // A non-blank hint wins. Otherwise the segment counts as a model unless it is the placeholder
    // "K" or the WebView mark "wv"; an empty result means the model is unknown.
    const model = hints.model?.trim() || (uaModel && uaModel !== 'K' && uaModel !== 'wv' ? uaModel : '');
    const manufacturer = model ? manufacturerOf(model) : 'unknown';
    const named = model
      ? manufacturer !== 'unknown'
        ? `${manufacturer} ${model}`
        : model
      : 'Android device';
    return {
      os: 'android',
      osVersion,
      sdkInt: androidSdkInt(osVersion),
      manufacturer,
      model: model || 'unknown',
      deviceName: named,
    };
  }

  // Android agents have already returned above. They contain "Linux" too, so the Linux test below
  // would claim them if it ran earlier.
  let os: OsName = 'other';
  let osVersion = '';
  let model = 'unknown';
  let manufacturer = 'unknown';
  const ios = /\b(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  const mac = /\bMac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  const win = /\bWindows NT ([\d.]+)/.exec(ua);
  if (ios) {
    os = 'ios';
    // Apple writes versions with underscores here: "17_4" becomes "17.4".
    osVersion = ios[2]!.replace(/_/g, '.');
    model = ios[1]!;
    manufacturer = 'Apple';
  } else if (win) {
    os = 'windows';
    osVersion = win[1]!;
  } else if (mac) {
    os = 'macos';
    osVersion = mac[1]!.replace(/_/g, '.');
    manufacturer = 'Apple';
    model = 'Mac';
  } else if (/\bCrOS\b/.test(ua)) {
    os = 'chromeos';
  } else if (/\bLinux\b/.test(ua)) {
    os = 'linux';
  }
  // An iPhone or iPad is named by its model, other systems by browser and system, such as "Firefox
  // on Windows". No version goes in, so a browser or system update leaves the name unchanged.
  const deviceName = ios ? model : `${browserName(ua)} on ${OS_LABEL[os]}`;
  return { os, osVersion, sdkInt: 0, manufacturer, model, deviceName };
}

export class BrowserDeviceInfo implements DeviceInfoApi {
  /**
   * Holds the promise rather than its result, so calls made while the first read is still running
   * share it and the hints are requested once per instance.
   */
  private _info: Promise<DeviceInfoData> | null = null;

  constructor(private readonly _env: DeviceEnvironment | null = browserEnvironment()) {}

  get(): Promise<DeviceInfoData> {
    this._info ??= this._read();
    return this._info;
  }

  /**
   * Without a navigator the string is empty, which parses to system 'other' and the name "Browser
   * on unknown system". A failed hint request is swallowed, so it does not make get() reject.
   */
  private async _read(): Promise<DeviceInfoData> {
    const ua = this._env?.userAgent ?? '';
    let hints: { model?: string; platformVersion?: string } = {};
    try {
      hints = (await this._env?.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion'])) ?? {};
    } catch {
      // Hints are a refinement; the user agent string is enough.
    }
    return parseUserAgent(ua, hints);
  }
}

function browserEnvironment(): DeviceEnvironment | null {
  return typeof navigator === 'undefined' ? null : (navigator as DeviceEnvironment);
}

export class FakeDeviceInfo implements DeviceInfoApi {
  /**
   * Can be replaced at any time; get() returns whatever is here when it is called, without
   * caching.
   */
  info: DeviceInfoData;

  /**
   * Given fields override the defaults one by one and nothing is derived: passing just a model
   * leaves deviceName as "Google Pixel 8".
   */
  constructor(info: Partial<DeviceInfoData> = {}) {
    this.info = {
      os: 'android',
      osVersion: '14',
      sdkInt: 34,
      manufacturer: 'Google',
      model: 'Pixel 8',
      deviceName: 'Google Pixel 8',
      ...info,
    };
  }

  async get(): Promise<DeviceInfoData> {
    return this.info;
  }
}

export const DeviceInfo = platformSlot<DeviceInfoApi>('deviceInfo', () => new BrowserDeviceInfo());
