/*
 * Searches contacts by trimmed text and puts the results in the cache before handing them over.
 */
import type { ContactsApi } from './api';
import type { ContactsCache } from './cache';
import { FetchHolder } from './fetch-holder';
import type { Contact } from './models';

/** The contacts matching one search text; the results also become known by id. */
export class ContactSearchHolder extends FetchHolder<readonly Contact[]> {
  constructor(
    private readonly api: Pick<ContactsApi, 'search'>,
    private readonly cache: Pick<ContactsCache, 'indexContacts'>,
    readonly query: string,
  ) {
    super();
  }

  protected async fetch(): Promise<readonly Contact[]> {
    const q = this.query.trim();
    // A query of spaces trims to '' and gives an empty result without a request.
    if (!q) return [];
    const results = await this.api.search(q);
    this.cache.indexContacts(results);
    return results;
  }
}
