import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ValueHolder } from './holder';
import { useOpenMarker } from './open-marker';

type Props = { id: number; ready: boolean };

function setup(initial: Props) {
  const marker = new ValueHolder<number | null>(null);
  const markRead = jest.fn();
  const hook = renderHook((p: Props) => useOpenMarker(marker, p.id, p.ready, () => markRead(p.id)), {
    initialProps: initial,
  });
  return { marker, markRead, hook };
}

const microtasks = () => act(async () => undefined);

describe('useOpenMarker', () => {
  it('holds the id from the first frame until the screen goes', async () => {
    const { marker, hook } = setup({ id: 7, ready: false });
    await waitFor(() => expect(marker.value).toBe(7));
    hook.unmount();
    await microtasks();
    expect(marker.value).toBeNull();
  });

  it('a screen gone before its first frame marks nothing and clears nothing', async () => {
    const { marker, hook } = setup({ id: 7, ready: false });
    marker.set(3);
    hook.unmount();
    await microtasks();
    // A frame later: the cancelled one never ran.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(marker.value).toBe(3);
  });

  it('leaves the mark of a conversation opened meanwhile', async () => {
    const { marker, hook } = setup({ id: 7, ready: false });
    await waitFor(() => expect(marker.value).toBe(7));
    marker.set(9);
    hook.unmount();
    await microtasks();
    expect(marker.value).toBe(9);
  });

  it('moves the mark along when the screen shows another id', async () => {
    const { marker, hook } = setup({ id: 7, ready: false });
    await waitFor(() => expect(marker.value).toBe(7));
    hook.rerender({ id: 8, ready: false });
    await waitFor(() => expect(marker.value).toBe(8));
  });

  it('marks read once per id, only once the messages are shown', async () => {
    const { markRead, hook } = setup({ id: 7, ready: false });
    expect(markRead).not.toHaveBeenCalled();
    hook.rerender({ id: 7, ready: true });
    hook.rerender({ id: 7, ready: false }); // a reload
    hook.rerender({ id: 7, ready: true });
    expect(markRead.mock.calls).toEqual([[7]]);
    hook.rerender({ id: 8, ready: false });
    expect(markRead).toHaveBeenCalledTimes(1);
    hook.rerender({ id: 8, ready: true });
    expect(markRead.mock.calls).toEqual([[7], [8]]);
  });
});
