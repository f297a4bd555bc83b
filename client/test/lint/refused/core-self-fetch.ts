// as client/src/core/probe.ts, refused by no-restricted-properties and velmora/no-browser-services: core/ reaches the network through self
export const answer = self.fetch('/api/user/user_info');
