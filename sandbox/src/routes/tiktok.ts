import type { FastifyInstance } from 'fastify';
import { addressesOf, type SandboxContext } from '../context';
import { cachedImage } from '../images';
import { missingProfilePage, profilePage } from '../pages/profile-page';
import { ITEM_NOT_FOUND, unavailableVideoPage, videoPage } from '../pages/video-page';

const HTML = 'text/html; charset=utf-8';

/** TikTok's public pages and pictures for the sandbox's accounts. */
export async function tiktokRoutes(app: FastifyInstance, { state }: SandboxContext): Promise<void> {
  app.get<{ Params: { username: string } }>('/@:username', async (request, reply) => {
    const account = state.findAccount(request.params.username);
    if (!account) return reply.type(HTML).send(missingProfilePage(request.params.username, state.pageSize));
    const others = [...state.accounts.values()].filter((other) => other !== account);
    return reply.type(HTML).send(profilePage(account, others, addressesOf(state), state.pageSize));
  });

  // The author may be named by unique name or by account id; TikTok serves the video either way.
  app.get<{ Params: { author: string; videoId: string } }>(
    '/@:author/video/:videoId',
    async (request, reply) => {
      const found = state.findVideo(request.params.videoId);
      if (!found)
        return reply.type(HTML).send(unavailableVideoPage(ITEM_NOT_FOUND, undefined, state.pageSize));
      return reply.type(HTML).send(videoPage(found.account, found.video, addressesOf(state), state.pageSize));
    },
  );

  // Short share addresses redirect to the long form, as TikTok's short links do.
  app.get<{ Params: { videoId: string } }>('/t/:videoId', async (request, reply) => {
    const found = state.findVideo(request.params.videoId);
    if (!found) return reply.code(404).type(HTML).send(unavailableVideoPage(ITEM_NOT_FOUND));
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
