/*
 * Runs the search holder against a stubbed API and cache, checking what one reload leaves in its
 * value for a blank query, a hit and a rejected request.
 */
import { ContactSearchHolder } from './contact-search';
import { contact } from './testing';

describe('ContactSearchHolder', () => {
  it('asks nothing for blanks and indexes what it found', async () => {
    const api = { search: jest.fn(async (q: string) => [contact(4, { name: q })]) };
    const cache = { indexContacts: jest.fn() };
    const blank = new ContactSearchHolder(api, cache, '   ');
    await blank.reload();
    expect(blank.value).toEqual({ status: 'data', value: [] });
    expect(api.search).not.toHaveBeenCalled();
    const ana = new ContactSearchHolder(api, cache, ' ana ');
    await ana.reload();
    expect(api.search).toHaveBeenCalledWith('ana');
    expect(cache.indexContacts).toHaveBeenCalledWith([contact(4, { name: 'ana' })]);
    expect(ana.value.status).toBe('data');
  });

  it('surfaces a failure as its error', async () => {
    const holder = new ContactSearchHolder(
      { search: () => Promise.reject(new Error('x')) },
      { indexContacts: jest.fn() },
      'ana',
    );
    // reload resolves even though the search rejects: the failure is kept in the value's status
    // instead of being thrown at the caller.
    await holder.reload();
    expect(holder.value.status).toBe('error');
  });
});
