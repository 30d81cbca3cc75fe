import { parseRouteId } from '@/core/router';
import type { AppTheme } from '@/core/theme';

import { routesWithHeader, signedInWiring } from './signed-in-wiring';

type RouteOptionsArgs = { route: { params?: object } };

/**
 * A conversation's title bar given with its route: the navigator draws it in the screen's
 * first commit. Each contact's options are built once per theme, so the navigator's other
 * renders find them unchanged.
 */
export function conversationRouteOptions(theme: AppTheme) {
  const built = new Map<number, object>();
  return ({ route }: RouteOptionsArgs) => {
    const make = signedInWiring.conversationHeader;
    const id = parseRouteId((route.params as { id?: string } | undefined)?.id);
    if (make === null || id === null) return {};
    let options = built.get(id);
    if (options === undefined) {
      if (built.size >= 50) built.clear();
      options = make(id, theme);
      built.set(id, options);
    }
    routesWithHeader.add(id);
    return options;
  };
}
