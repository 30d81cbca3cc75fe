// The account's catalogs and products, with the photo-based creation.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalid, notFound, type Ctx } from '../context';
import { mediaTypeFor } from '../media';
import { productJson } from '../serialize';
import type { Catalog, Product } from '../store';
import { readMultipart, type UploadedFile } from './upload';
import {
  authOf,
  bodyOf,
  hasVisible,
  idParam,
  INVISIBLE_NAME,
  normalize,
  pageParam,
  paginate,
  queryOf,
} from './util';

export const PRODUCTS_PER_PAGE = 20;
/**
 * One list serves both the run-time check of the query and the Sort type. A value added here
 * without a case in compareBy sorts as "recent".
 */
const SORTS = ['recent', 'price_desc', 'price_asc', 'name_asc', 'name_desc', 'inactive_first'] as const;
type Sort = (typeof SORTS)[number];

/** Title and description a photo's file name gives: stable, so tests can predict them. */
export const describePhoto = (fileName: string): { title: string; description: string } => {
  // Splits on both kinds of slash, so a full path from any system is cut to its last part:
  // "fotos\camisa_azul-01.JPG" gives "camisa_azul-01.JPG", and in the end the title "Camisa azul
  // 01".
  const base = fileName.split(/[\\/]/).pop() ?? '';
  // Only the last extension goes: "a.b.png" keeps "a.b", which becomes "A b". A name that starts
  // with a dot is kept whole, otherwise ".jpg" would leave nothing.
  const stem = base.includes('.') && !base.startsWith('.') ? base.slice(0, base.lastIndexOf('.')) : base;
  const words = stem
    .replace(/[_\-.]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Only the first letter stays upper case, so "iPhone XR" becomes "Iphone xr". A name made up of
  // separators alone, such as "___.png", leaves no words and gets the fixed title.
  const title = words ? words.charAt(0).toUpperCase() + words.slice(1).toLowerCase() : 'Producto sin nombre';
  // The cut to 120 applies to the title alone; the description carries the full text.
  return {
    title: title.slice(0, 120),
    description: `${title}. Descripción generada a partir de la foto; revisa el precio y los detalles antes de publicarlo.`,
  };
};

/**
 * Builds a comparator for Array.sort, where a negative result puts a first. Each order falls back
 * on byRecent when its own comparison gives 0, so equal products keep a fixed order from one page
 * to the next.
 */
const compareBy = (sort: Sort) => (a: Product, b: Product) => {
  // Newest first. Creation dates are written by toISOString, whose text order is also time order;
  // products of the same millisecond go by the higher id.
  const byRecent = b.createdAt.localeCompare(a.createdAt) || b.id - a.id;
  const price = (p: Product) => p.price;
  switch (sort) {
    case 'price_desc':
    case 'price_asc': {
      const pa = price(a);
      const pb = price(b);
      // Products without a price come last in both directions: 500, null, 900 gives 500, 900, null
      // ascending and 900, 500, null descending. Two without a price go by date.
      if (pa === null || pb === null) return pa === pb ? byRecent : pa === null ? 1 : -1;
      return (sort === 'price_asc' ? pa - pb : pb - pa) || byRecent;
    }
    case 'name_asc':
      return a.title.localeCompare(b.title, 'es') || byRecent;
    case 'name_desc':
      return b.title.localeCompare(a.title, 'es') || byRecent;
    case 'inactive_first':
      // false counts as 0 and true as 1, so inactive products come first.
      return Number(a.isActive) - Number(b.isActive) || byRecent;
    default:
      return byRecent;
  }
};

export function catalogRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A catalog of another account gets the same "not found" as one that does not exist, so the
  // answer does not reveal which ids are in use. Handlers with a catalog in their path call this
  // before touching its data.
  const catalogOf = (req: FastifyRequest): Catalog => {
    const { user } = authOf(req);
    const c = ctx.store.catalogs.find((x) => x.id === idParam(req, 'catalogId'));
    if (!c || c.accountId !== user.accountId) throw notFound('Catálogo no encontrado.');
    return c;
  };
  // Expects a catalog that catalogOf has already checked. The product must belong to it, which is
  // what ties the product to the user's account.
  const productOf = (req: FastifyRequest, catalog: Catalog): Product => {
    const p = ctx.store.products.find((x) => x.id === idParam(req, 'productId'));
    if (!p || p.catalogId !== catalog.id) throw notFound('Producto no encontrado.');
    return p;
  };
  const photoOf = async (req: FastifyRequest): Promise<UploadedFile> => {
    const { files } = await readMultipart(req);
    const photo = files.find((f) => f.field === 'photo');
    if (!photo || photo.data.length === 0) throw invalid('photo', 'Adjunta una foto.');
    // storePhoto makes this same mediaTypeFor call, so the type accepted here is the type the file
    // is stored with.
    if (!mediaTypeFor(photo.fileName, photo.mediaType).startsWith('image/')) {
      throw invalid('photo', 'El archivo debe ser una imagen.');
    }
    return photo;
  };
  const storePhoto = (p: Product, photo: UploadedFile) => {
    const mediaPath = ctx.media.put(
      photo.fileName,
      photo.data,
      mediaTypeFor(photo.fileName, photo.mediaType),
    );
    // The position is read before the push, so the first photo gets 0 and the next 1. This changes
    // the product passed in directly.
    p.images.push({ id: ctx.store.nextId('productimage'), mediaPath, caption: null, sort: p.images.length });
  };

  app.get('/catalogs', async (req) => {
    const { user } = authOf(req);
    return {
      catalogs: ctx.store.catalogs
        .filter((c) => c.accountId === user.accountId)
        .map((c) => ({
          id: c.id,
          name: c.name,
          description: c.description,
          products_count: ctx.store.products.filter((p) => p.catalogId === c.id).length,
        })),
    };
  });

  app.get('/catalogs/:catalogId/categories', async (req) => {
    const c = catalogOf(req);
    return {
      categories: ctx.store.categories
        .filter((x) => x.catalogId === c.id)
        .map((x) => ({ id: x.id, name: x.name })),
    };
  });

  app.get('/catalogs/:catalogId/products', async (req) => {
    const { user } = authOf(req);
    const c = catalogOf(req);
    const q = queryOf(req);
    const text = typeof q.q === 'string' ? normalize(q.q.trim()) : '';
    // The cast proves nothing by itself; the check on the next line makes it true. A missing,
    // empty or non-text value means "recent".
    const sort = (typeof q.sort === 'string' && q.sort ? q.sort : 'recent') as Sort;
    if (!SORTS.includes(sort)) throw invalid('sort', 'El orden no es válido.');
    const page = pageParam(q);
    // filter returns a new array, so the sort that follows does not reorder the store. An empty
    // search text keeps every product of the catalog.
    const all = ctx.store.products
      .filter((p) => p.catalogId === c.id)
      .filter(
        (p) =>
          !text ||
          normalize(p.title).includes(text) ||
          (p.barcode ?? '').includes(text) ||
          normalize(p.description ?? '').includes(text),
      )
      .sort(compareBy(sort));
    const view = ctx.view(req, user.id);
    const { data, has_more, current_page, last_page, total } = paginate(all, page, PRODUCTS_PER_PAGE);
    return { products: data.map((p) => productJson(view, p)), has_more, current_page, last_page, total };
  });

  app.post('/catalogs/:catalogId/products/ai', async (req, reply) => {
    const { user } = authOf(req);
    const c = catalogOf(req);
    const photo = await photoOf(req);
    const { title, description } = describePhoto(photo.fileName);
    const p: Product = {
      id: ctx.store.nextId('product'),
      catalogId: c.id,
      title,
      barcode: null,
      description,
      price: null,
      discountPercent: null,
      isActive: true,
      images: [],
      categoryIds: [],
      createdAt: new Date().toISOString(),
    };
    // The product joins the store only after its photo is saved, so if saving throws, no product
    // without a photo is left behind.
    storePhoto(p, photo);
    ctx.store.products.push(p);
    reply.code(201);
    return { product: productJson(ctx.view(req, user.id), p) };
  });

  app.patch('/catalogs/:catalogId/products/:productId', async (req) => {
    const { user } = authOf(req);
    const c = catalogOf(req);
    const p = productOf(req, c);
    const b = bodyOf(req);
    // Changes are collected on a copy and reach the product only at the end. A request with a good
    // title and a price of -5 is refused and changes nothing.
    const next = { ...p };
    // Testing for the key, not the value, separates a field that was not sent, which stays as it
    // is, from one sent as null.
    if ('title' in b) {
      if (typeof b.title !== 'string' || !b.title.trim())
        throw invalid('title', 'El nombre del producto es obligatorio.');
      if (b.title.length > 255)
        throw invalid('title', 'El nombre es demasiado largo (máximo 255 caracteres).');
      if (!hasVisible(b.title)) throw invalid('title', INVISIBLE_NAME);
      next.title = b.title.trim();
    }
    // Null or blank text clears the field. Other text is stored as sent, spaces at the ends
    // included, and its length is checked in that form.
    const optionalText = (key: 'barcode' | 'description', max: number) => {
      if (!(key in b)) return;
      const v = b[key];
      if (v !== null && typeof v !== 'string') throw invalid(key, 'El valor no es válido.');
      if (typeof v === 'string' && v.length > max) throw invalid(key, `Máximo ${max} caracteres.`);
      next[key] = typeof v === 'string' && v.trim() ? v : null;
    };
    optionalText('barcode', 64);
    optionalText('description', 5000);
    if ('price' in b) {
      // Null removes the price and 0 is accepted; -1, 9.5 and the text "10" are refused.
      if (b.price !== null && (typeof b.price !== 'number' || !Number.isInteger(b.price) || b.price < 0)) {
        throw invalid('price', 'El precio debe ser un número entero positivo.');
      }
      // Past 2^53 the JSON number was already rounded when it was read: refused, never stored.
      if (typeof b.price === 'number' && !Number.isSafeInteger(b.price)) {
        throw invalid('price', 'El precio es demasiado alto.');
      }
      next.price = b.price as number | null;
    }
    if ('discount_percent' in b) {
      const d = b.discount_percent;
      // Both ends are allowed, and so are fractions such as 12.5. Null removes the discount.
      if (d !== null && (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > 100)) {
        throw invalid('discount_percent', 'El descuento debe estar entre 0 y 100.');
      }
      next.discountPercent = d as number | null;
    }
    if ('is_active' in b) {
      if (typeof b.is_active !== 'boolean')
        throw invalid('is_active', 'is_active debe ser verdadero o falso.');
      next.isActive = b.is_active;
    }
    if ('category_ids' in b) {
      const ids = b.category_ids;
      if (!Array.isArray(ids)) throw invalid('category_ids', 'category_ids debe ser una lista.');
      // The strict comparison also refuses an id sent as text, such as "3", when ids are numbers.
      // That is what justifies the cast to number[] below.
      for (const id of ids) {
        if (!ctx.store.categories.some((x) => x.id === id && x.catalogId === c.id)) {
          throw invalid('category_ids', 'Una de las categorías no pertenece al catálogo.');
        }
      }
      // Repeats are dropped in order of first appearance: [3, 3, 5] becomes [3, 5]. An empty list
      // takes the product out of all its categories.
      next.categoryIds = [...new Set(ids as number[])];
    }
    // Reached only when every field has passed. It writes into the stored object itself, so the
    // store's list needs no update.
    Object.assign(p, next);
    return { product: productJson(ctx.view(req, user.id), p) };
  });

  app.delete('/catalogs/:catalogId/products/:productId', async (req) => {
    const c = catalogOf(req);
    const p = productOf(req, c);
    // Compares the object itself, which productOf took from this same list, so exactly that
    // product goes.
    ctx.store.products = ctx.store.products.filter((x) => x !== p);
    return { message: 'Producto eliminado.' };
  });

  app.post('/catalogs/:catalogId/products/:productId/photos', async (req, reply) => {
    const { user } = authOf(req);
    const c = catalogOf(req);
    const p = productOf(req, c);
    const photo = await photoOf(req);
    storePhoto(p, photo);
    reply.code(201);
    return { product: productJson(ctx.view(req, user.id), p) };
  });
}
