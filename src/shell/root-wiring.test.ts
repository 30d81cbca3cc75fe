import { Container } from '@/core/state/container';
import { sessionSideStepsProvider } from '@/features/auth/providers';
import { notificationsServiceProvider } from '@/features/notifications/service';
import { reverbServiceProvider } from '@/features/realtime/reverb-service';

import { rootWiring } from './root-wiring';

describe('the root wiring', () => {
  it('gives sign-in and sign-out the realtime connection and the push registration of the container', () => {
    const c = new Container(rootWiring);
    const steps = c.get(sessionSideStepsProvider);
    expect(steps.realtime()).toBe(c.get(reverbServiceProvider));
    expect(steps.notifications()).toBe(c.get(notificationsServiceProvider));
  });
});
