// Rules that the client and the server both need, written once beside the endpoint table: input
// rules and the phone mask, HTML escaping, the map files and their regions, days in the
// platform's time zone. Nothing here touches a browser, a file or the network.
export * from './input-rules.ts';
export * from './identity.ts';
export * from './html.ts';
export * from './days.ts';
export * from './map-files.ts';
export * from './map-geometry.ts';
export * from './chat.ts';
export * from './credit-code.ts';
