/**
 * Serves the emoticon pictures at `/static/img/emoticons/<name>.gif`, where the app looks for them
 * (`EMOTICON_URL_BASE` + "img/emoticons/"). Each is drawn on its first request and then kept in
 * memory: all of them together are a few hundred kilobytes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { drawEmoticon } from './draw.js';

const EMOTICON_PATH = '/static/img/emoticons/';

export function emoticonRoutes(): FastifyPluginAsync {
  const drawn = new Map<string, Promise<Buffer | null>>();
  return async (app) => {
    app.get<{ Params: { file: string } }>(`${EMOTICON_PATH}:file`, async (request, reply) => {
      const match = /^(.+)\.gif$/.exec(request.params.file);
      const name = match?.[1] ?? '';
      let picture = drawn.get(name);
      if (!picture) {
        picture = drawEmoticon(name);
        drawn.set(name, picture);
        // A failed drawing is tried again next time rather than remembered.
        picture.catch(() => drawn.delete(name));
      }
      const data = await picture;
      if (!data) {
        drawn.delete(name);
        return reply.code(404).send({ message: 'Not found' });
      }
      // The pictures are fixed for a name, so browsers may keep them.
      return reply.type('image/gif').header('Cache-Control', 'public, max-age=86400').send(data);
    });
  };
}
