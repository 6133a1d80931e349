import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth';
import { healthRoutes } from './health';
import { meRoutes } from './me';
import { playersRoutes } from './players';

/** Every endpoint family, one plugin each; a feature adds its plugin here. */
export const ROUTES: readonly FastifyPluginAsync[] = [healthRoutes, authRoutes, meRoutes, playersRoutes];
