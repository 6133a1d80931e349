import type { FastifyPluginAsync } from 'fastify';
import { adminConsoleRoutes } from './admin-console';
import { adminFakeRoutes } from './admin-fakes';
import { adminPenaltyRoutes } from './admin-penalties';
import { adminPlayerRoutes } from './admin-players';
import { adminPluginRoutes } from './admin-plugins';
import { adminReportRoutes } from './admin-reports';
import { authRoutes } from './auth';
import { chatRoutes } from './chat';
import { checkinRoutes } from './checkin';
import { healthRoutes } from './health';
import { meRoutes } from './me';
import { openApiRoutes } from './openapi';
import { playersRoutes } from './players';
import { reportRoutes } from './reports';
import { teamRoutes } from './teams';
import { titleRoutes } from './titles';
import { transferRoutes } from './transfer';

/** Every endpoint family, one plugin each; a feature adds its plugin here. */
export const ROUTES: readonly FastifyPluginAsync[] = [
  healthRoutes,
  authRoutes,
  meRoutes,
  playersRoutes,
  checkinRoutes,
  reportRoutes,
  titleRoutes,
  adminReportRoutes,
  adminPlayerRoutes,
  adminPenaltyRoutes,
  chatRoutes,
  teamRoutes,
  transferRoutes,
  adminFakeRoutes,
  adminConsoleRoutes,
  adminPluginRoutes,
  openApiRoutes,
];
