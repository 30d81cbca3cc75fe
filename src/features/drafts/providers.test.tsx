/*
 * Mounts a text field bound to the draft hook over a real store and checks what it shows as its
 * conversation changes or stored drafts arrive. The container hands the hook the same store
 * instance the test holds, so both sides of the binding can be inspected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { Container, overrideFactory } from '@/core/state/container';
import { ContainerProvider } from '@/core/state/react';

import { memoryStorage } from '../../../test/memory-storage';
import { conversationDraftKey, DRAFTS_KEY_PREFIX, DraftStore } from './drafts';
import { draftStoreProvider, useDraftText } from './providers';

function Field({ id }: { id: number }) {
  const [text, setText] = useDraftText(conversationDraftKey(id));
  return <TextInput value={text} onChangeText={setText} testID="field" />;
}

function mount(storage = memoryStorage()) {
  const store = new DraftStore({ storage, userId: 7, currentUserId: () => 7 });
  const container = new Container([overrideFactory(draftStoreProvider, () => store)]);
  // `Field` has no React key, so a new id rerenders the same instance and the hook itself has to
  // switch drafts.
  const draw = (id: number) => (
    <ContainerProvider container={container}>
      <Field id={id} />
    </ContainerProvider>
  );
  render(draw(1));
  return { store, storage, show: (id: number) => screen.rerender(draw(id)) };
}

describe('useDraftText', () => {
  it('keeps each conversation its own text when the field moves to another one', async () => {
    const { store, show } = mount();
    // Loading publishes state that the field listens to, so it is awaited inside `act`.
    await act(() => store.ready);
    fireEvent.changeText(screen.getByTestId('field'), 'para el uno');
    show(2);
    expect(screen.getByTestId('field')).toHaveProp('value', '');
    fireEvent.changeText(screen.getByTestId('field'), 'para el dos');
    show(1);
    expect(screen.getByTestId('field')).toHaveProp('value', 'para el uno');
    show(2);
    expect(screen.getByTestId('field')).toHaveProp('value', 'para el dos');
    // Leaving a conversation stores its draft without waiting for the delay.
    await act(() => store.settled());
    // Reads the published map, not `get`, which would already show the text before any flush.
    expect(store.value.drafts.get(conversationDraftKey(1))?.text).toBe('para el uno');
  });

  it('fills an untouched field with the stored draft once it is read', async () => {
    const storage = memoryStorage({
      [`${DRAFTS_KEY_PREFIX}7`]: JSON.stringify({ 'chat:1': { text: 'de ayer', reply: null } }),
    });
    const { store } = mount(storage);
    // The storage read is asynchronous, so the first render has no draft to show yet.
    expect(screen.getByTestId('field')).toHaveProp('value', '');
    await act(() => store.ready);
    expect(screen.getByTestId('field')).toHaveProp('value', 'de ayer');
  });
});
