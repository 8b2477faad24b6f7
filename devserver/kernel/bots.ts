import { Sequence } from '../sequence.ts';
import type { Message } from '../state.ts';

type Json = Record<string, unknown>;

/** The bots: their blocks, ephemeral items and logged calls, and the commands of bots and apps. */
export class BotsModule {
  blocks: BotBlocksState | null = null;
  /** Made afresh after every new seed. */
  commands: CommandsState | null = null;
  readonly ephemeralIds = new Sequence();
  /** The bot instances (app connections) by id, and the apps' refusals; made afresh after every new seed. */
  instances: Map<string, Json> | null = null;
  refusals: Json[] | null = null;
  /** Plain apps the store lists after the seed's (a benchmark's lever). */
  extraStoreApps = 0;
  /** App views pushed to users, by id. */
  readonly views = new Map<string, AppViewRecord>();
}

export interface AppViewRecord {
  id: string;
  userId: string;
  clientSession: string;
  step: 1 | 2;
  closed: boolean;
}

export interface EphemeralRecord {
  id: string;
  conversation_id: string;
  after_seq: number;
  text?: string;
  blocks?: Json[];
  app?: { name?: string; icon_url?: string | null };
  expires_at: string;
  userId: string;
}

/** A bot's reaction to an action on its blocks: new blocks to show, or null to stay silent. */
export type BotAnswer = (action: Json, blocks: Json[]) => Json[] | null;

export interface BotBlocksState {
  ephemeral: EphemeralRecord[];
  /** Bot messages whose metadata carries blocks or a keyboard, with the bot's answer. */
  botMessages: WeakMap<Message, { answer: BotAnswer }>;
  actionTimes: Map<string, number[]>;
  /** Logged calls, newest last, for tests: kind and body. */
  calls: { kind: string; userId: string; body: Json }[];
}

export interface BotCommand {
  command: string;
  description: string;
  usage_hint?: string;
}

export interface AppConnection {
  appInstanceId: string;
  appName: string;
  connectionName: string;
  iconUrl: string | null;
  conversationIds: string[];
  commands: BotCommand[];
}

export interface CommandsState {
  bots: Record<string, BotCommand[]>;
  apps: AppConnection[];
  runTimes: Map<string, number[]>;
  seq: number;
  /** How far each conversation's sign-up has come: the index of the next question. */
  signups: Map<string, number>;
}
