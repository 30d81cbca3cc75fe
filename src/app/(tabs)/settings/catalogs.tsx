/*
 * Binds the catalogs path under settings to its feature screen.
 */
import { CatalogsScreen } from '@/features/catalog/catalogs-screen';

export default CatalogsScreen;
