import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../app';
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

export const catalogueRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db }) => {
  app.get('/api/services', { schema: { response: { 200: { type: 'array', items: serviceSchema } } } }, async () => {
    const rows = await listActiveServices(db);
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      price: row.price,
      description: row.description,
      hpGain: row.hp_gain,
      torqueGain: row.torque_gain,
    }));
  });

  app.get('/api/reviews', { schema: { response: { 200: { type: 'array', items: reviewSchema } } } }, async () => {
    const rows = await listReviews(db);
    return rows.map((row) => ({
      id: row.id,
      customerName: row.customer_name,
      rating: row.rating,
      text: row.body,
      date: row.review_date,
    }));
  });
};
