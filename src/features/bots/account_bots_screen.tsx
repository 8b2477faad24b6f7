// "/account/bots" in its least form: the assistants' card, and a line saying the apps of the account are not
// listed here yet.

import { MAppBar } from '../../design/m_app_bar.tsx';
import { localeProvider, t } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { useWatch } from '../../toolkit/providers_react.tsx';
import { AssistantsEntryCard } from '../profile/index.ts';
import styles from './account_bots_screen.module.css';

export function AccountBotsScreen({ initialTab }: { initialTab: number }) {
  const locale = useWatch(localeProvider);
  const router = useRouter();
  return (
    <main className={styles.screen} data-screen="AccountBotsScreen" data-initial-tab={initialTab}>
      <MAppBar onBack={() => (router.canPop() ? router.pop() : router.go('/chats'))} />
      <AssistantsEntryCard />
      <p className={styles.note}>{t(locale, 'placeholder.not_built')}</p>
    </main>
  );
}
