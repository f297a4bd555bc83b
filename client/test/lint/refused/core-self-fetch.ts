// as client/src/core/probe.ts, refused by no-restricted-properties: core/ reaches the network through self
export const answer = self.fetch('/api/user/user_info');
