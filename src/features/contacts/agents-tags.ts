/*
 * Supplies the server call for two lists, agents and tags, while the base class keeps the state
 * and decides when to fetch. Each holder asks for just the one API method it uses, so a test can
 * pass a small object.
 */
import type { ContactsApi } from './api';
import { FetchHolder } from './fetch-holder';
import type { AssignedUser, Tag } from './models';

/** The account's agents. */
export class AgentsHolder extends FetchHolder<readonly AssignedUser[]> {
  constructor(private readonly api: Pick<ContactsApi, 'getUsers'>) {
    super();
  }

  protected fetch(): Promise<readonly AssignedUser[]> {
    return this.api.getUsers();
  }
}

/** The account's tags. */
export class TagsHolder extends FetchHolder<readonly Tag[]> {
  constructor(private readonly api: Pick<ContactsApi, 'getTags'>) {
    super();
  }

  protected fetch(): Promise<readonly Tag[]> {
    return this.api.getTags();
  }
}
