// as client/src/public/probe.ts, refused by no-restricted-properties and velmora/no-browser-services: a page opens an outside page itself
export const go = () => window.open('https://example.org/');
