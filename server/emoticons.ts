import type { FastifyInstance } from 'fastify';
import { emoticonSvg } from '../src/data/emoticons.ts';

/**
 * The pictures of the app's emoticon set at the address their comment elements name
 * ("../../res/emotion/<name>.png" from a page), for screens that show comments as HTML. They are
 * drawn as SVG, whatever the file name says.
 */
export function emoticonPictures(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/res/emotion/:file', (req, reply) => {
    const name = /^([a-z]+)\.png$/.exec(req.params.file)?.[1];
    const svg = name ? emoticonSvg(name) : undefined;
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(svg);
  });
}
