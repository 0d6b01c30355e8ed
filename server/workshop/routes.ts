import type { FastifyPluginAsync } from 'fastify';

const workshopSchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    whatsappNumber: { type: ['string', 'null'] },
  },
  required: ['name', 'whatsappNumber'],
} as const;

/** The workshop's public facts, for the landing screen's chat button. */
export const workshopRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  const body = { name: settings.workshopName, whatsappNumber: settings.whatsappNumber ?? null };
  app.get('/api/workshop', { schema: { response: { 200: workshopSchema } } }, async (_request, reply) => {
    // Settings change only with a restart, but a restart must reach open apps soon.
    reply.header('cache-control', 'no-cache');
    return body;
  });
};
