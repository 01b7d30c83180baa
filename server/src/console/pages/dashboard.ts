/*
 * Serves the console's start page, which puts the dashboard figures beside the standings of the
 * review queues; both are queried afresh on each request, the standings against the configured
 * promise hours.
 */
import type { FastifyInstance } from 'fastify';
import { dashboardFigures } from '../../review/dashboard.ts';
import { guard } from '../guard.ts';
import { queueStandings } from '../../review/reviewPromise.ts';
import { renderPage } from '../views.ts';

export async function dashboardPages(app: FastifyInstance): Promise<void> {
  app.get('/', { preHandler: guard('dashboard') }, async (req, reply) =>
    renderPage(req, reply, app.consoleState, 'dashboard', {
      title: 'Dashboard',
      figures: await dashboardFigures(app.db),
      standings: await queueStandings(app.db, app.config.reviewPromiseHours),
      promiseHours: app.config.reviewPromiseHours,
    }),
  );
}
