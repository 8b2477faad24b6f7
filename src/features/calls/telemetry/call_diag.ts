// Every call line for the kept diagnostic log goes through here, with the room's secrets redacted.

import type { DiagLog } from '../../../core/diag_log.ts';
import { redactSecrets } from '../../../core/secret_redaction.ts';

export function recordCallDiag(log: Pick<DiagLog, 'record'>, line: string): Promise<void> {
  return log.record(redactSecrets(line));
}
