// Light up China: report, rules, province state, lighting a city, the city list.
import { endpoint } from '../endpoint.ts';
import { bareEnvelope, envelope, list, rec, str, text } from '../schema.ts';
import { textPage } from './records.ts';

export const lighten = {
  /** Success is `code` 0. `province_list` holds the codes of the lit provinces. */
  'lighten/lighten_report': endpoint({
    success: 'code0',
    access: 'member',
    request: ['user_id'],
    answer: envelope(rec({ province_amount: text, city_amount: text, province_list: list(text) })),
  }),

  /** Success is `code` 0. */
  'lighten/lighten_rule': endpoint({
    method: 'GET',
    success: 'code0',
    access: 'none',
    request: [],
    answer: envelope(textPage),
  }),

  /** `lighten_city` holds the codes of the member's lit cities in the province. */
  'lighten/province': endpoint({
    access: 'member',
    request: ['user_id', 'province_id'],
    answer: envelope(
      rec({
        un_lighten: text,
        love_value_price: text,
        donation_time_price: text,
        lighten_city: list(text),
      }),
    ),
  }),

  /** `model`: "1" pays with love value, "2" with donations. */
  'lighten/lighten_area': endpoint({
    access: 'member',
    request: ['user_id', 'city_id', 'model'],
    answer: bareEnvelope,
  }),

  /** Under the `api` root, and no envelope at all. */
  'lighten/get_city_all': endpoint({
    method: 'GET',
    root: 'api',
    success: 'bare',
    access: 'none',
    request: [],
    answer: rec({ city: list(rec({ region_id: text, region_name: str })) }),
  }),
} as const;
