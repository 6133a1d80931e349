import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { banOf, muteOf } from '../world/penalties';
import { banText, muteText } from '../world/penalty-texts';

/** Why the player may not chat now (a mute or everything at once), or null. */
export function muteMessage(app: FastifyInstance, playerId: number): string | null {
  const mute = muteOf(app.world.penalties.inForce(playerId));
  return mute ? muteText(mute, app.settings.timeZone) : null;
}

/** Why a banned player may not do this, or null while no ban holds. */
export function banRefusal(app: FastifyInstance, playerId: number, action: string): string | null {
  const ban = banOf(app.world.penalties.inForce(playerId));
  return ban ? `你的账号在封禁中，不能${action}（${banText(ban, app.settings.timeZone)}）` : null;
}

/**
 * preHandler, behind requireSession: a banned player who signed in again to read the ban card may look
 * but not act; the refusal says what and why.
 */
export function refuseWhileBanned(app: FastifyInstance, action: string) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const refusal = banRefusal(app, request.account.playerId, action);
    if (refusal) reply.code(403).send({ ok: false, message: refusal });
    else done();
  };
}
