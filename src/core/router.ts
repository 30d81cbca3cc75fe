/** The router, for code outside the screens (a notification tap); null while none is mounted. */
export type ActiveRouter = {
  navigate(href: string): void;
  push(href: string): void;
  replace(href: string): void;
};

export const activeRouter: { current: ActiveRouter | null } = { current: null };

/** The integer in a route's ":id", or null when it is not one. */
export function parseRouteId(raw: string | string[] | undefined): number | null {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (text === undefined || !/^-?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
