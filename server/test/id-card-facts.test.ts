// What a card number says of its holder, read from the number alone.
import { describe, expect, it } from 'vitest';
import { cardFacts } from '../src/admin/id-card-facts.ts';
import { loadConfig } from '../src/config.ts';
import { regionDataFor } from '../src/lighting/regions.ts';

const regions = regionDataFor(loadConfig({}).lighting.mapDataDir);

describe('what a card number says', () => {
  it.each([
    ['a Beijing number, 17th digit even', '11010519491231002X', { birth: '1949-12-31', sex: 2, region: '北京' }],
    ['a Guangzhou number, 17th digit odd', '440106199001011234', { birth: '1990-01-01', sex: 1, region: '广东 广州市' }],
    ['a region nobody knows', '990000200002290017', { birth: '2000-02-29', sex: 1, region: '' }],
  ])('%s', (_what, card, facts) => {
    expect(cardFacts(card, regions)).toEqual(facts);
  });

  it.each([[''], ['11010519491231002'], ['11010519491231002x'], ['1101051949123100AB']])('reads nothing from %o', (card) => {
    expect(cardFacts(card, regions)).toBeUndefined();
  });
});
