// The update packages of the release in place, directly under the site's root as the client asks
// for them ("android.wgt", "ios.wgt"). Without a published release they are not found.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PACKAGE_NAMES } from '@velmora/protocol/update';
import { currentRelease } from './releases.ts';

export function registerReleasePackages(app: FastifyInstance): void {
  for (const name of PACKAGE_NAMES) {
    app.get(`/${name}`, async (_req, reply) => {
      const release = await currentRelease(app.config.releases.dir);
      if (!release) return reply.callNotFound();
      const file = path.join(release.folder, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat?.isFile()) return reply.callNotFound();
      return reply
        .type('application/octet-stream')
        .header('content-length', stat.size)
        // a new release replaces the package under the same name
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(file));
    });
  }
}
