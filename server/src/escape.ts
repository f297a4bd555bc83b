// HTML escaping, for every value the server writes into markup of its own: the rule the client's
// templates use too.
export { escapeHtml } from '@velmora/protocol/shared';
