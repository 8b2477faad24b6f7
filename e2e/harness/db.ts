// Puts the database wrapper on the page for e2e/db.test.ts: the production worker over OPFS, driven
// through page.evaluate.
import { runScenario } from '../../src/core/db/db_scenario.ts';
import * as db from '../../src/core/db/index.ts';

const harness = {
  ...db,
  runScenario: (name: string) => runScenario(db, name),
};

declare global {
  interface Window {
    __db: typeof harness;
  }
}

window.__db = harness;
document.getElementById('status')!.textContent = 'ready';
