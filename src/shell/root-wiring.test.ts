/*
 * Builds real containers from `rootWiring` and checks that what one feature calls reaches the
 * other feature's object in the same container. Part of the wiring goes through `signedInWiring`,
 * a module-level object that requiring the fill module populates. Its slots are shared by the
 * tests here, so each test sets the slot it depends on to null before checking the unfilled case.
 */
import { Container, type Provider } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';
import { currentUserProvider, sessionSideStepsProvider } from '@/features/auth/providers';
import { contactsApiProvider, contactsCacheProvider, paramsFor } from '@/features/contacts/providers';
import { AssigneeSelf } from '@/features/contacts/models';
import { conversationPreloadProvider } from '@/features/contacts/open-contact';
import { conversationWarmerProvider } from '@/features/conversation/providers';
import { notificationsServiceProvider } from '@/features/notifications/service';
import { reverbServiceProvider } from '@/features/realtime/reverb-service';

import { rootWiring } from './root-wiring';
import { signedInWiring } from './signed-in-wiring';

describe('the root wiring', () => {
  it('gives sign-in and sign-out the realtime connection and the push registration of the container', () => {
    const c = new Container(rootWiring);
    const steps = c.get(sessionSideStepsProvider);
    expect(steps.realtime()).toBe(c.get(reverbServiceProvider));
    expect(steps.notifications()).toBe(c.get(notificationsServiceProvider));
  });

  it("warms conversations through the container's warmer once the signed-in code has loaded, and not before", () => {
    const c = new Container(rootWiring);
    const warmer = c.get(conversationWarmerProvider);
    // Spying on the instance works because the container hands the wiring this same warmer; the
    // empty implementations keep any real warming from running.
    const opening = jest.spyOn(warmer, 'opening').mockImplementation(() => undefined);
    const likely = jest.spyOn(warmer, 'likely').mockImplementation(() => undefined);
    const preload = c.get(conversationPreloadProvider);
    // With the slot null, the optional call in the wiring ends quietly, so `opening(4)` reaches
    // nothing.
    signedInWiring.preload = null;
    preload.opening(4);
    expect(opening).not.toHaveBeenCalled();
    // `preload` was obtained before this load and still works afterwards, because the wiring reads
    // the slot on each call instead of when the container builds it.
    require('./signed-in-wiring-fill');
    preload.opening(4);
    preload.likely([1, 2]);
    expect(opening).toHaveBeenCalledWith(4);
    expect(likely).toHaveBeenCalledWith([1, 2]);
    c.dispose();
  });

  it("starts a session by asking for the inbox's opening tab once the signed-in code has loaded", () => {
    // The promise never settles, which keeps the list in its loading state for the check below.
    const getContacts = jest.fn(() => new Promise<never>(() => undefined));
    const c = new Container([
      ...rootWiring,
      [contactsApiProvider as Provider<unknown>, { getContacts }],
      [currentUserProvider as Provider<unknown>, new ValueHolder({ id: 7 })],
    ]);
    const steps = c.get(sessionSideStepsProvider);
    require('./signed-in-wiring-fill');
    // Kept so it can be put back by hand: Jest caches a loaded module, so a second require would
    // not fill the slot again.
    const filled = signedInWiring.sessionStarted;
    expect(filled).not.toBeNull();
    signedInWiring.sessionStarted = null;
    steps.started();
    expect(getContacts).not.toHaveBeenCalled();
    signedInWiring.sessionStarted = filled;
    steps.started();
    // Must equal the parameters the session start asks with, since the cache entry is looked up by
    // them.
    const mine = paramsFor('mine', { unread: false, tags: [], assignee: AssigneeSelf });
    expect(c.get(contactsCacheProvider).list(mine).loading).toBe(true);
    expect(getContacts).toHaveBeenCalledTimes(1);
    c.dispose();
  });
});
