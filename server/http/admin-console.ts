import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { RANK_ORDER, type SessionAccount } from '../auth/roles';
import { type CommandSender, commandWord, hasControlCharacter } from '../world/console';
import { commandCatalogue, runnableGroups } from './command-catalogue';
import { replies } from './schemas';

/** Commands that end or restart the game server: never from the app, on either console. */
export const FORBIDDEN_COMMANDS: readonly string[] = ['stop', 'restart', 'end'];
const COMMAND_MAX = 1000;

const commandBody = {
  type: 'object',
  additionalProperties: false,
  required: ['command'],
  properties: { command: { type: 'string', maxLength: COMMAND_MAX } },
} as const;

const ranSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'output'],
  properties: {
    ok: { type: 'boolean' },
    message: { type: 'string' },
    output: { type: 'array', items: { type: 'string' } },
  },
} as const;

const itemSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['label', 'cmd'],
  properties: {
    label: { type: 'string' },
    cmd: { type: 'string' },
    args: { type: 'string' },
    desc: { type: 'string' },
    danger: { type: 'boolean' },
  },
} as const;

const catalogueSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'groups'],
  properties: {
    ok: { type: 'boolean' },
    message: { type: 'string' },
    groups: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'items'],
        properties: { name: { type: 'string' }, items: { type: 'array', items: itemSchema } },
      },
    },
  },
} as const;

/** Why a command line is not run at all, with the status; null when the console may have it. */
export function commandRefusal(command: string): { status: number; message: string } | null {
  if (!command) return { status: 400, message: '先写要执行的命令' };
  if (hasControlCharacter(command)) return { status: 400, message: '命令只能是一行，不能带换行或控制字符' };
  const word = commandWord(command.split(/\s+/)[0] ?? '');
  if (FORBIDDEN_COMMANDS.includes(word)) {
    return { status: 403, message: `「${word}」不能从 App 执行：关服、重启这类命令只能在服务器上操作` };
  }
  return null;
}

/** The staff member as a sender of commands: their rank's rights, acting only on accounts below them. */
function staffSender(app: FastifyInstance, account: SessionAccount): CommandSender {
  return {
    playerId: account.playerId,
    name: account.name,
    rights: RANK_ORDER[account.rank],
    mayTarget: (player) =>
      RANK_ORDER[app.store.accounts.get(player.id)?.rank ?? 'none'] < RANK_ORDER[account.rank],
  };
}

export const adminConsoleRoutes: FastifyPluginAsync = async (app) => {
  const catalogue = commandCatalogue(app.settings.file);

  /** Runs one line on the world's console, records it, and answers its output. */
  function runLine(request: FastifyRequest, reply: FastifyReply, kind: 'exec' | 'su') {
    const account = request.account;
    const command = (request.body as { command: string }).command.trim();
    const word = commandWord(command.split(/\s+/)[0] ?? '');
    const record = (outcome: string) =>
      app.store.audit.record(
        { staff: account.name, action: `console.${kind}`, target: word, detail: { command }, outcome },
        app.clock.now(),
      );
    const refusal = commandRefusal(command);
    if (refusal) {
      record(refusal.message);
      request.log.warn({ by: account.name, console: kind, command }, 'console command refused');
      return reply.code(refusal.status).send({ ok: false, message: refusal.message });
    }
    const sender: CommandSender =
      kind === 'su' ? { playerId: null, name: account.name } : staffSender(app, account);
    const result = app.world.console.run(command, sender);
    record(result.ok ? 'ok' : (result.output[0] ?? '命令没有成功'));
    request.log.info({ by: account.name, console: kind, command, ok: result.ok }, 'console command');
    return result.ok
      ? { ok: true, output: result.output }
      : { ok: false, message: '命令没有成功', output: result.output };
  }

  app.get(
    '/api/admin/commands',
    { preHandler: app.requireCap('su'), schema: { response: replies(catalogueSchema) } },
    async (request) => {
      if (!catalogue.enabled) return { ok: true, groups: [] };
      const sender = staffSender(app, request.account);
      const runs = (cmd: string) => !commandRefusal(cmd) && app.world.console.accepts(cmd, sender);
      return { ok: true, groups: runnableGroups(catalogue.groups, runs) };
    },
  );

  app.post(
    '/api/admin/exec',
    { preHandler: app.requireCap('su'), schema: { body: commandBody, response: replies(ranSchema) } },
    async (request, reply) => runLine(request, reply, 'exec'),
  );

  app.post(
    '/api/admin/su',
    {
      preHandler: [
        app.requireSession,
        async (request, reply) => {
          if (!request.account.su) {
            return reply.code(403).send({ ok: false, message: 'su 控制台只给有 su 权限的账号' });
          }
        },
      ],
      schema: { body: commandBody, response: replies(ranSchema) },
    },
    async (request, reply) => runLine(request, reply, 'su'),
  );
};
