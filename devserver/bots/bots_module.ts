import type { BotBlocksState } from '../routes/bot_blocks.ts';
import type { CommandsState } from '../routes/bot_commands.ts';
import { Sequence } from '../sequence.ts';

/** The bots: their blocks, ephemeral items and logged calls, and the commands of bots and apps. */
export class BotsModule {
  blocks: BotBlocksState | null = null;
  /** Made afresh after every new seed. */
  commands: CommandsState | null = null;
  readonly ephemeralIds = new Sequence();
}
