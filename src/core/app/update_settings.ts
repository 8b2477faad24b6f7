// Build settings of the updates, read with the update center (after sign-in), not at start.

const env = import.meta.env as Record<string, unknown>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.length > 0 ? v : fallback;
}

/** Where the app's own update manifests and files live (builds installed from a file update from there). */
export const appUpdateBaseUrl = setting('VITE_APP_UPDATE_BASE_URL', 'https://updates.talvero.app');
/** The app's id in the RuStore store, its "rustore:" link's host and its web catalogue's host. */
export const storeApplicationId = setting('VITE_STORE_APPLICATION_ID', 'app.talvero.chat');
export const storeLinkHost = setting('VITE_STORE_LINK_HOST', 'apps.rustore.ru');
export const storeCatalogueHost = setting('VITE_STORE_CATALOGUE_HOST', 'www.rustore.ru');
