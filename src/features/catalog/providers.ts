import { sessionProvider, rootProvider } from '@/core/state/container';
import { Family } from '@/core/state/family';

import { CatalogApi } from './api';
import { CatalogsHolder, CategoriesHolder, ProductsHolder } from './holders';

export const catalogApiProvider = rootProvider('catalogApi', () => new CatalogApi());

/** The catalogs list, while a screen shows it. */
export const catalogsFamily = sessionProvider(
  'catalogs',
  (c) => new Family((_key: 'all') => new CatalogsHolder(c.get(catalogApiProvider))),
);

/** One catalog's product grid, by catalog id, while a screen shows it. */
export const productsFamily = sessionProvider(
  'catalogProducts',
  (c) => new Family((catalogId: number) => new ProductsHolder(c.get(catalogApiProvider), catalogId)),
);

/** One catalog's categories, by catalog id, while an editor shows them. */
export const categoriesFamily = sessionProvider(
  'catalogCategories',
  (c) => new Family((catalogId: number) => new CategoriesHolder(c.get(catalogApiProvider), catalogId)),
);
