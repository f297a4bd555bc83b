// Settings of Light up China: what lighting a city costs and where the map data lives.
import path from 'node:path';
import * as z from 'zod';
import { setting, settingsBlock, wholeNumber } from '../settings/define.ts';

/** Largest price a setting may name; a typo of many digits should fail the start, not the members. */
const MAX_PRICE = 1_000_000;

export const lightingSettings = settingsBlock({
  title: 'Light up China',
  settings: {
    VELMORA_LIGHT_LOVE_PRICE: setting(wholeNumber(5, 0, MAX_PRICE), '`5`', 'love value that lighting a city costs (the sign-in screen promises a city for 5)'),
    VELMORA_LIGHT_DONATION_PRICE: setting(wholeNumber(1, 0, MAX_PRICE), '`1`', 'donations that lighting a city costs'),
    VELMORA_MAP_DATA: setting(z.string().optional(), '`<repo>/client/static`', 'the map files the server’s city records come from (`china.json` and `province/<code>.json`, the files the client ships)'),
  },
  build(v, { repoRoot }) {
    return {
      lovePrice: v.VELMORA_LIGHT_LOVE_PRICE,
      donationPrice: v.VELMORA_LIGHT_DONATION_PRICE,
      mapDataDir: path.resolve(v.VELMORA_MAP_DATA ?? path.join(repoRoot, 'client', 'static')),
    };
  },
});

export type LightingSettings = ReturnType<typeof lightingSettings.build>;
