// The realtime connection's vocabulary: each event's name exactly as the server sends it.
// Each feature reads the events of its own records (contacts/events, conversation/events,
// internal/events).
export const MESSAGE_SENT = 'App\\Events\\MessageSent';
export const MESSAGE_STATUS_UPDATED = 'App\\Events\\MessageStatusUpdated';
export const MESSAGE_REACTION_UPDATED = 'App\\Events\\MessageReactionUpdated';
export const CONTACT_UPDATED = 'App\\Events\\ContactUpdated';
export const INTERNAL_MESSAGE = 'internal.message';
export const INTERNAL_MESSAGE_REACTION = 'internal.message.reaction';
export const SESSION_SUPERSEDED = 'session.superseded';
