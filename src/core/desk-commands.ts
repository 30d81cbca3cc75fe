/**
 * What the desk's keyboard shortcuts ask of the screens. A screen that can do one registers
 * it while mounted; the newest registration answers, so the page on top wins.
 */
export type DeskCommands = {
  /** Puts the focus in the inbox's search field. */
  focusSearch: () => void;
  /** Opens the conversation `delta` rows away from the open one in the list shown. */
  openAdjacent: (delta: 1 | -1) => void;
};

type Name = keyof DeskCommands;

const registrations: { [K in Name]: DeskCommands[K][] } = { focusSearch: [], openAdjacent: [] };

export const deskCommands = {
  register<K extends Name>(name: K, command: DeskCommands[K]): () => void {
    const list = registrations[name] as DeskCommands[K][];
    list.push(command);
    return () => {
      const i = list.lastIndexOf(command);
      if (i >= 0) list.splice(i, 1);
    };
  },
  /** The newest registration of a command, or null when no screen offers it. */
  get<K extends Name>(name: K): DeskCommands[K] | null {
    const list = registrations[name] as DeskCommands[K][];
    return list[list.length - 1] ?? null;
  },
};
