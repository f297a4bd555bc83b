// Pictures for projects, articles, slides, the menu and customer service's replies: checked by their bytes, stored under a
// generated name; the answer is the path a save then names.
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { z } from '../schema.ts';

/** What the console lets through before sending; the server checks the bytes again. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;

export const uploads = {
  upload: adminEndpoint({ method: 'POST', path: '/uploads', access: ACCESS.pictures, body: 'multipart', answer: z.object({ path: z.string() }) }),
};
