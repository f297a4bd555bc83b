// as client/src/components/probe.ts, refused by velmora/no-browser-services: a component takes the navigator out of an alias of the global object
const w: Window = self;
const { navigator: phone } = w;

export const agent = phone.userAgent;
