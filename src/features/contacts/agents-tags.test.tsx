/*
 * Checks that a failed load of agents or tags can recover, and that a list already loaded is not
 * fetched again. The holders are first tested directly with a call that fails once, then a
 * component using the agents hook is mounted after a failure to see that mounting alone brings the
 * list.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Container, overrideFactory } from '@/core/state/container';
import { ContainerProvider } from '@/core/state/react';

import { AgentsHolder, TagsHolder } from './agents-tags';
import type { AssignedUser, Tag } from './models';
import { agentsProvider, contactsApiProvider, useAgents } from './providers';

const laura: AssignedUser = { id: 7, name: 'Laura' };
const vip: Tag = { id: 1, name: 'VIP', color: '#ff0000' };

/** An API call that fails the first `failures` times, then answers. */
function flaky<T>(answer: T, failures = 1) {
  // Counted per mock: with one failure the first call sees 1 and throws, and the second sees 0 and
  // answers, as do later ones.
  let left = failures;
  return jest.fn(async () => {
    if (left-- > 0) throw new Error('caído');
    return answer;
  });
}

// Each row gives a function and not a holder, so the failure counter starts anew when a test
// builds it.
describe.each([
  [
    'AgentsHolder',
    () => {
      const getUsers = flaky([laura]);
      return { holder: new AgentsHolder({ getUsers }), calls: getUsers, answer: [laura] };
    },
  ],
  [
    'TagsHolder',
    () => {
      const getTags = flaky([vip]);
      return { holder: new TagsHolder({ getTags }), calls: getTags, answer: [vip] };
    },
  ],
] as const)('%s', (_name, build) => {
  it('asks again when opened after a failure, and not once it has the list', async () => {
    const { holder, calls, answer } = build();
    // Resolves even though the fetch fails: the failure ends up in `value`, not in the promise.
    await holder.reload();
    expect(holder.value.status).toBe('error');
    await holder.retryIfFailed();
    expect(holder.value).toEqual({ status: 'data', value: answer });
    // The list is there by now, so the total stays at two calls: the failure and the retry.
    await holder.retryIfFailed();
    expect(calls).toHaveBeenCalledTimes(2);
  });
});

describe('useAgents', () => {
  function Sheet() {
    const agents = useAgents();
    return (
      <Text testID="sheet">
        {agents.status === 'data' ? agents.value.map((a) => a.name).join() : agents.status}
      </Text>
    );
  }

  it('a sheet opened again after a failed load shows the agents', async () => {
    const getUsers = flaky([laura]);
    const container = new Container([
      [contactsApiProvider, { getUsers } as never],
      overrideFactory(agentsProvider, (c) => {
        const holder = new AgentsHolder(c.get(contactsApiProvider));
        // Started without waiting, so this first load uses up the one failure.
        void holder.reload();
        return holder;
      }),
    ]);
    const holder = container.get(agentsProvider);
    // The sheet must mount after the error. Mounted earlier, it would find a load still running
    // and the retry on opening would not be tested.
    await waitFor(() => expect(holder.value.status).toBe('error'));
    const view = render(
      <ContainerProvider container={container}>
        <Sheet />
      </ContainerProvider>,
    );
    // Nothing here asks for a reload, so the name can only appear if mounting the hook does.
    await waitFor(() => expect(screen.getByTestId('sheet')).toHaveTextContent('Laura'));
    view.unmount();
    expect(getUsers).toHaveBeenCalledTimes(2);
  });
});
