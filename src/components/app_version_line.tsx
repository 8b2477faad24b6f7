import { useEffect, useRef, useState } from 'react';
import { debugPrint } from '../core/debug_print.ts';
import { roleClass } from '../design/m_text.tsx';
import { type AppLocale, t } from '../l10n/index.ts';
// The facility comes with the line: its slot must exist wherever the line is drawn.
import '../platform/package_info.ts';
import { buildUpdateChannel, type UpdateChannel } from '../core/app/update_channel.ts';
import type { PackageInfoData } from '../platform/package_info.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { useService } from '../toolkit/providers_react.tsx';
import styles from './app_version_line.module.css';

/** The mark of a build channel other than the regular one, or null. */
export function channelMark(locale: AppLocale, channel: UpdateChannel): string | null {
  return channel === 'beta' ? t(locale, 'update.channel.beta') : null;
}

/** "1.4.2 (57)", then the channel mark when there is one: "1.4.2 (57) Beta". */
export function versionLabel({
  buildNumber,
  channel,
  locale,
  version,
}: {
  buildNumber: string;
  channel: UpdateChannel;
  locale: AppLocale;
  version: string;
}): string {
  let label = version;
  if (buildNumber !== '') label += ` (${buildNumber})`;
  const mark = channelMark(locale, channel);
  if (mark !== null) label += ` ${mark}`;
  return label;
}

export interface AppVersionLineProps {
  locale: AppLocale;
  /** The package information; the platform's by default. Asked once, when the line is created. */
  loadInfo?: () => Promise<PackageInfoData>;
  channel?: UpdateChannel;
}

/** The menu's version line; empty until the version is known, and when it is empty or unreadable. */
export function AppVersionLine({ locale, loadInfo, channel = buildUpdateChannel }: AppVersionLineProps) {
  const platform = useService(platformKey);
  const [info, setInfo] = useState<PackageInfoData | null>(null);
  const load = useRef(loadInfo ?? (() => platform.packageInfo.get()));
  useEffect(() => {
    let shown = true;
    load.current().then(
      (loaded) => {
        if (shown) setInfo(loaded);
      },
      (error: unknown) => debugPrint(`[menu] version unavailable: ${error}`),
    );
    return () => {
      shown = false;
    };
  }, []);

  if (!info || info.version === '') return null;
  const label = versionLabel({ buildNumber: info.buildNumber, channel, locale, version: info.version });
  return (
    <div className={`${styles.line} ${roleClass('meta')}`}>{`${t(locale, 'settings.version')} ${label}`}</div>
  );
}
