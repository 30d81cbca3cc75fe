import { rootProvider } from '@/core/state/container';

import { CatalogApi } from './api';

export const catalogApiProvider = rootProvider('catalogApi', () => new CatalogApi());
