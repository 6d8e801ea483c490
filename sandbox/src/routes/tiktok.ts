import type { FastifyInstance, FastifyReply } from 'fastify';
import { addressesOf, type SandboxContext } from '../context';
import { cachedImage } from '../images';
import { missingProfilePage, profilePage } from '../pages/profile-page';
import type { PagePieces } from '../pages/real-size';
import { ITEM_NOT_FOUND, unavailableVideoPage, videoPage } from '../pages/video-page';

const HTML = 'text/html; charset=utf-8';

/**
 * A real-size page goes out as its pieces in one corked write: joining half a megabyte first, on every
 * read, made the sandbox's one thread the limit of the follow bench rather than the server it measures.
 * The headers are those Fastify would send (the CORS ones its hooks set included), the bytes the same.
 */
function sendPage(reply: FastifyReply, page: string | PagePieces): FastifyReply {
  if (typeof page === 'string') return reply.type(HTML).send(page);
  reply.hijack();
  const raw = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) raw.setHeader(name, value);
  raw.setHeader('content-type', HTML);
  raw.setHeader('content-length', page.byteLength);
  raw.writeHead(reply.statusCode);
  raw.cork();
  for (const piece of page.pieces) raw.write(piece);
  raw.end();
  raw.uncork();
  return reply;
}

/** TikTok's public pages and pictures for the sandbox's accounts. */
export async function tiktokRoutes(app: FastifyInstance, { state }: SandboxContext): Promise<void> {
  app.get<{ Params: { username: string } }>('/@:username', async (request, reply) => {
    const account = state.findAccount(request.params.username);
    if (!account) return sendPage(reply, missingProfilePage(request.params.username, state.pageSize));
    const others = [...state.accounts.values()].filter((other) => other !== account);
    return sendPage(reply, profilePage(account, others, addressesOf(state), state.pageSize));
  });

  // The author may be named by unique name or by account id; TikTok serves the video either way.
  app.get<{ Params: { author: string; videoId: string } }>(
    '/@:author/video/:videoId',
    async (request, reply) => {
      const found = state.findVideo(request.params.videoId);
      if (!found) return sendPage(reply, unavailableVideoPage(ITEM_NOT_FOUND, undefined, state.pageSize));
      return sendPage(reply, videoPage(found.account, found.video, addressesOf(state), state.pageSize));
    },
  );

  // Short share addresses redirect to the long form, as TikTok's short links do.
  app.get<{ Params: { videoId: string } }>('/t/:videoId', async (request, reply) => {
    const found = state.findVideo(request.params.videoId);
    if (!found) return sendPage(reply.code(404), unavailableVideoPage(ITEM_NOT_FOUND));
    return reply.redirect(`/@${encodeURIComponent(found.account.username)}/video/${found.video.id}`, 301);
  });

  app.get<{ Params: { id: string; file: string } }>('/img/avatar/:id/:file', async (request, reply) => {
    if (!state.findAccountById(request.params.id)) return reply.code(404).send();
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=3600')
      .send(cachedImage('avatar', request.params.id));
  });

  app.get<{ Params: { file: string } }>('/img/cover/:file', async (request, reply) => {
    const videoId = request.params.file.replace(/\.jpe?g$/, '');
    if (!state.findVideo(videoId)) return reply.code(404).send();
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=3600')
      .send(cachedImage('cover', videoId));
  });

  app.get('/img/notice.jpeg', async (_request, reply) =>
    reply.type('image/jpeg').send(cachedImage('cover', 'quorix-notice')),
  );
}
