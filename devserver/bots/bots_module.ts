import type { MessagePosted } from '../messages/messages.ts';
import { Sequence } from '../sequence.ts';
import type { ModuleRoutes } from '../services.ts';
import type { BotBlocksState } from './bot_blocks.ts';
import { registerBotBlockRoutes } from './bot_blocks.ts';
import type { CommandsState } from './bot_commands.ts';
import { answerBotConversation, registerBotCommandRoutes } from './bot_commands.ts';

/** The bots: their blocks, ephemeral items and logged calls, and the commands of bots and apps. */
export class BotsModule {
  blocks: BotBlocksState | null = null;
  /** Made afresh after every new seed. */
  commands: CommandsState | null = null;
  readonly ephemeralIds = new Sequence();
  /** The helper bot answers in a conversation it is in. */
  readonly answer: MessagePosted = answerBotConversation;

  register({ routes, control, services }: ModuleRoutes): void {
    registerBotBlockRoutes(routes, services);
    registerBotCommandRoutes(routes, control, services);
  }
}
