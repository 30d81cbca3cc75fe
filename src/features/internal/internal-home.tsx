import { EmptyPane, TwoPanes, useWideLayout } from '@/core/layout/desk-layout';

import { InternalListScreen } from './internal-list-screen';

export const NO_THREAD_TEXT = 'Selecciona una conversación';

/** The internal tab: the colleagues, and in a wide window the empty thread pane beside them. */
export function InternalHome() {
  const wide = useWideLayout();
  return (
    <TwoPanes
      wide={wide}
      narrow="list"
      list={<InternalListScreen />}
      detail={<EmptyPane text={NO_THREAD_TEXT} />}
    />
  );
}
