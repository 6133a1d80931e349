import type { ConsoleCommand } from '../console';
import { teamCommand } from '../team-command';
import { ecoCommand, pointsCommand } from './economy';
import { mtabCommand, shopCommand } from './plugin-commands';
import { VANILLA_COMMANDS } from './vanilla';

const helpCommand: ConsoleCommand = {
  name: 'help',
  aliases: ['?'],
  usage: '/help',
  description: '列出所有命令',
  run: ({ commands }) => [
    '--------- Help: Index ---------',
    ...commands.map((command) => `${command.usage}: ${command.description}`),
  ],
};

/** The commands the world's console knows; a feature adds its own here. */
export const CONSOLE_COMMANDS: readonly ConsoleCommand[] = [
  helpCommand,
  ...VANILLA_COMMANDS,
  ecoCommand,
  pointsCommand,
  teamCommand,
  mtabCommand,
  shopCommand,
];
