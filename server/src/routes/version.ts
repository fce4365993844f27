import type { RoutePlugin } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { objectBody, text } from '../http/schema.ts';
import { compareVersions } from '../services/version.ts';
import { VERSION_PATTERN } from '../settings.ts';

interface CheckBody {
  os: string;
  version: string;
}

export const versionRoutes: RoutePlugin = async (app, { ctx }) => {
  const { latestVersion, packageUrl } = ctx.settings;

  app.post<{ Body: CheckBody }>(
    '/version/check',
    {
      schema: {
        body: objectBody({
          os: text({ minLength: 1, maxLength: 32 }),
          version: text({ minLength: 1, maxLength: 64, pattern: VERSION_PATTERN.source }),
        }),
      },
    },
    async (request) => {
      const update = compareVersions(request.body.version, latestVersion) < 0 ? 1 : 0;
      return ok({ update, version: latestVersion, url: packageUrl });
    },
  );
};
