// Every call line for the kept diagnostic log goes through here, with the room's secrets redacted.

import { DiagLog } from '../../core/diag_log.ts';
import { redactSecrets } from '../../core/secret_redaction.ts';

export function recordCallDiag(line: string): Promise<void> {
  return DiagLog.record(redactSecrets(line));
}
