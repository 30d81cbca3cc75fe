import { Container } from '@/core/state/container';
import { sessionSideStepsProvider } from '@/features/auth/providers';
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
    const opening = jest.spyOn(warmer, 'opening').mockImplementation(() => undefined);
    const likely = jest.spyOn(warmer, 'likely').mockImplementation(() => undefined);
    const preload = c.get(conversationPreloadProvider);
    signedInWiring.preload = null;
    preload.opening(4);
    expect(opening).not.toHaveBeenCalled();
    require('./signed-in-wiring-fill');
    preload.opening(4);
    preload.likely([1, 2]);
    expect(opening).toHaveBeenCalledWith(4);
    expect(likely).toHaveBeenCalledWith([1, 2]);
    c.dispose();
  });
});
