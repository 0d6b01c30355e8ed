import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { requireRole, signedInUser } from '../auth/guard';
import { dayIn } from '../clock';
import { HttpError } from '../errors';
import { analyticsJson, computeAnalytics } from './analytics';
import { claimReportLink, createReportLink, reportChunks } from './report';

const REPORTS_PATH = '/api/owner/reports/';
const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;

const linkGone = () =>
  new HttpError(404, 'not_found', 'Tautan laporan tidak berlaku lagi. Minta tautan baru dari dasbor.');

export const ownerRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const ownerOnly = requireRole('owner');

  app.get('/api/owner/analytics', { onRequest: ownerOnly }, async (_request, reply) => {
    const analytics = await computeAnalytics(db, settings.timeZone, settings.now());
    return reply.type('application/json; charset=utf-8').send(analyticsJson(analytics));
  });

  app.post('/api/owner/report-link', { onRequest: ownerOnly }, async (request) => {
    const token = await createReportLink(db, signedInUser(request).id, settings.now());
    // A path: the app resolves it against the server address it already uses.
    return { url: REPORTS_PATH + token };
  });

  // Opened by the browser, which sends no Authorization header: the one-time token is the credential.
  // Its path holds that token, so the request log (which records paths) is kept for warnings only.
  app.get<{ Params: { token: string } }>(`${REPORTS_PATH}:token`, { logLevel: 'warn' }, async (request, reply) => {
    const { token } = request.params;
    if (!TOKEN.test(token) || !(await claimReportLink(db, token, settings.now()))) throw linkGone();
    const day = dayIn(settings.timeZone, settings.now());
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="laporan-kalvor-${day}.csv"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(reportChunks(db)));
  });
};
