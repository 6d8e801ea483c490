import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { SANDBOX_PACKAGE_NAME } from '../billing-ledger';
import { answerOrder, answerStatus, orderFields } from '../order-panel';
import { escapeHtml, htmlDocument } from '../pages/html';

/** The operator's remote settings file, the order panel, and plain stand-ins for the other sites. */
export async function outsideRoutes(app: FastifyInstance, { state }: SandboxContext): Promise<void> {
  app.get('/a4.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(state.settings),
  );

  app.post('/api/v2', async (request, reply) => {
    const fields = orderFields(request.body);
    // Status questions are answered from the orders placed; only orders themselves are recorded.
    if (fields.action === 'status') return answerStatus(request.body, state.orderKey, state.placedOrders);
    const orderId = state.orders.length + 1;
    const answer = answerOrder(request.body, state.orderKey, state.orderMode, orderId);
    // A panel that took the order keeps it even when its answer is lost or odd (201, a hang).
    const isPlaced = answer === 'hang' || (answer.body as { order?: unknown }).order === orderId;
    if (isPlaced) {
      state.placedOrders.set(orderId, {
        id: orderId,
        service: fields.service as number,
        link: fields.link as string,
        quantity: fields.quantity as number,
        status: 'Pending',
        startCount: 0,
        remains: fields.quantity as number,
      });
    }
    state.orders.push({
      receivedAt: new Date().toISOString(),
      isKeyValid: fields.key === state.orderKey,
      action: fields.action,
      service: fields.service,
      link: fields.link,
      quantity: fields.quantity,
      mode: state.orderMode,
      status: answer === 'hang' ? 'hang' : answer.status,
      answer: answer === 'hang' ? null : answer.body,
    });
    // A hung panel never answers; the caller's own time-out must end the wait.
    if (answer === 'hang') return new Promise<never>(() => undefined);
    return reply.code(answer.status).send(answer.body);
  });

  // Follow links of Instagram and Twitter orders point here in development.
  for (const site of ['instagram', 'twitter'] as const) {
    app.get<{ Params: { name: string } }>(`/${site}/:name`, async (request, reply) =>
      reply.type('text/html; charset=utf-8').send(
        htmlDocument({
          title: `@${request.params.name} | ${site}`,
          body: `<main><h1>${escapeHtml(site)} profile stand-in</h1><p>@${escapeHtml(request.params.name)}</p></main>`,
        }),
      ),
    );
  }

  // The app's page in the store, where "Rate us" and the shared link lead; the store knows one package.
  app.get<{ Querystring: { id?: string } }>('/store/apps/details', async (request, reply) => {
    const id = request.query.id ?? '';
    if (id !== SANDBOX_PACKAGE_NAME) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          htmlDocument({
            title: 'Not found',
            body: `<main><h1>Not found</h1><p>The store has no app <code>${escapeHtml(id)}</code>.</p></main>`,
          }),
        );
    }
    return reply.type('text/html; charset=utf-8').send(
      htmlDocument({
        title: 'Quorix – store page',
        body:
          `<main><h1>Quorix</h1><p>Package <code>${escapeHtml(id)}</code></p>` +
          '<p>Earn coins by following TikTok users, and get followed in return.</p>' +
          '<section aria-label="Rate this app"><h2>Rate this app</h2><p>Tell others what you think.</p>' +
          '<p>☆ ☆ ☆ ☆ ☆</p></section>' +
          '<p>The sandbox stands in for the app store: nothing here is sent anywhere.</p></main>',
      }),
    );
  });

  app.get('/notice', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      htmlDocument({
        title: 'Quorix notice',
        body: '<main><h1>Quorix</h1><p>The link of the notice screens opens this page.</p></main>',
      }),
    ),
  );
}
