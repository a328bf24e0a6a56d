import type { Module } from '../index.ts';
import { reviewRoutes } from './reviews.ts';
import { productRoutes } from './routes.ts';

/** The store's products: the product tab, the editor, specification sets, categories and reviews. */
export const products: Module = (app, { db }) => {
  productRoutes(app, db);
  reviewRoutes(app, db);
};
