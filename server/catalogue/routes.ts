import type { FastifyPluginAsync } from 'fastify';
import { listActiveServices, listReviews } from './repository';

const serviceSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    price: { type: 'integer' },
    description: { type: 'string' },
    hpGain: { type: 'string' },
    torqueGain: { type: 'string' },
  },
  required: ['id', 'name', 'price', 'description', 'hpGain', 'torqueGain'],
} as const;

const reviewSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    customerName: { type: 'string' },
    rating: { type: 'integer' },
    text: { type: 'string' },
    date: { type: 'string' },
  },
  required: ['id', 'customerName', 'rating', 'text', 'date'],
} as const;

/**
 * The reply text of a read that every visitor makes, kept for a short while: the catalogue
 * changes rarely (no route changes it), and the landing screen asks for it on every start.
 * Concurrent misses share one query.
 */
function shortLived(seconds: number, load: () => Promise<string>): () => Promise<string> {
  let text: Promise<string> | null = null;
  let loadedAt = 0;
  return () => {
    const now = performance.now();
    if (text === null || now - loadedAt >= seconds * 1000) {
      loadedAt = now;
      text = load();
      text.catch(() => {
        text = null;
      });
    }
    return text;
  };
}

const JSON_UTF8 = 'application/json; charset=utf-8';

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const services = shortLived(settings.catalogueCacheSeconds, async () => {
    const rows = await listActiveServices(db);
    return JSON.stringify(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        price: row.price,
        description: row.description,
        hpGain: row.hp_gain,
        torqueGain: row.torque_gain,
      })),
    );
  });
  const reviews = shortLived(settings.catalogueCacheSeconds, async () => {
    const rows = await listReviews(db);
    return JSON.stringify(
      rows.map((row) => ({
        id: row.id,
        customerName: row.customer_name,
        rating: row.rating,
        text: row.body,
        date: row.review_date,
      })),
    );
  });

  // The texts are built from the same fields the schemas describe, so they are sent as they are.
  app.get('/api/services', { schema: { response: { 200: { type: 'array', items: serviceSchema } } } }, async (_req, reply) => {
    const text = await services();
    return reply.type(JSON_UTF8).serializer((t: string) => t).send(text);
  });

  app.get('/api/reviews', { schema: { response: { 200: { type: 'array', items: reviewSchema } } } }, async (_req, reply) => {
    const text = await reviews();
    return reply.type(JSON_UTF8).serializer((t: string) => t).send(text);
  });
};
