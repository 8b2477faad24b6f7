import { Sequence } from '../sequence.ts';
import type { BotBlocksState } from './bot_blocks.ts';
import type { CommandsState } from './bot_commands.ts';

/** The bots: their blocks, ephemeral items and logged calls, and the commands of bots and apps. */
export class BotsModule {
  blocks: BotBlocksState | null = null;
  /** Made afresh after every new seed. */
  commands: CommandsState | null = null;
  readonly ephemeralIds = new Sequence();
}
