import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { HostedPrompt, useHostedPrompt } from './hosted-prompt';

function Host({ name, prompt }: { name: string; prompt: HostedPrompt<string, number> }) {
  const shown = useHostedPrompt(prompt);
  return shown ? <Text testID={`in-${name}`}>{shown.request}</Text> : null;
}

/** Hosts mounted by name, in the order given; `hosts(...)` re-renders with another set. */
function mount(prompt: HostedPrompt<string, number>, names: string[]) {
  const view = render(
    <View>
      {names.map((n) => (
        <Host key={n} name={n} prompt={prompt} />
      ))}
    </View>,
  );
  return {
    hosts: (next: string[]) =>
      view.rerender(
        <View>
          {next.map((n) => (
            <Host key={n} name={n} prompt={prompt} />
          ))}
        </View>,
      ),
    unmount: () => view.unmount(),
  };
}

/** The hosts showing the prompt now. */
const shownIn = () => ['a', 'b', 'c'].filter((n) => screen.queryByTestId(`in-${n}`) !== null);

describe('HostedPrompt', () => {
  it('answers null at once without a host', async () => {
    const prompt = new HostedPrompt<string, number>();
    expect(prompt.hosted).toBe(false);
    await expect(prompt.ask('x')).resolves.toBeNull();
  });

  it('shows in the newest host only and resolves with the answer', async () => {
    const prompt = new HostedPrompt<string, number>();
    mount(prompt, ['a', 'b']);
    let answer!: Promise<number | null>;
    act(() => {
      answer = prompt.ask('pregunta');
    });
    expect(shownIn()).toEqual(['b']);
    act(() => prompt.shown!.answer(7));
    await expect(answer).resolves.toBe(7);
    expect(shownIn()).toEqual([]);
  });

  it('a newer prompt closes the one shown; close() resolves with null', async () => {
    const prompt = new HostedPrompt<string, number>();
    mount(prompt, ['a']);
    let first!: Promise<number | null>;
    let second!: Promise<number | null>;
    act(() => {
      first = prompt.ask('uno');
      second = prompt.ask('dos');
    });
    await expect(first).resolves.toBeNull();
    expect(screen.getByTestId('in-a')).toHaveTextContent('dos');
    act(() => prompt.close());
    await expect(second).resolves.toBeNull();
    // A late answer to a closed prompt changes nothing.
    act(() => {
      void prompt.ask('tres');
    });
    act(() => prompt.shown!.answer(3));
    expect(prompt.shown).toBeNull();
  });

  it.each<{ name: string; after: string[]; shown: string[]; closed: boolean }>([
    { name: 'the host showing it goes: closed', after: ['a'], shown: [], closed: true },
    { name: 'an older host goes: still shown', after: ['b'], shown: ['b'], closed: false },
    { name: 'every host goes: closed', after: [], shown: [], closed: true },
    { name: 'a newer host mounts: shown there instead', after: ['a', 'b', 'c'], shown: ['c'], closed: false },
  ])('hosts change while it is shown in the newest of a, b: $name', async ({ after, shown, closed }) => {
    const prompt = new HostedPrompt<string, number>();
    const view = mount(prompt, ['a', 'b']);
    let answer!: Promise<number | null>;
    let settled = false;
    act(() => {
      answer = prompt.ask('x');
      void answer.then(() => (settled = true));
    });
    view.hosts(after);
    await act(async () => undefined);
    expect(shownIn()).toEqual(shown);
    expect(settled).toBe(closed);
    if (closed) await expect(answer).resolves.toBeNull();
  });

  it('closes when the host it moved to goes, and asks nothing of the hosts left', async () => {
    const prompt = new HostedPrompt<string, number>();
    const view = mount(prompt, ['a']);
    let answer!: Promise<number | null>;
    act(() => {
      answer = prompt.ask('x');
    });
    view.hosts(['a', 'b']);
    await act(async () => undefined);
    expect(shownIn()).toEqual(['b']);
    view.hosts(['a']);
    await expect(answer).resolves.toBeNull();
    expect(shownIn()).toEqual([]);
    view.unmount();
    expect(prompt.hosted).toBe(false);
  });
});
