import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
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

  app.get('/notice', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      htmlDocument({
        title: 'Quorix notice',
        body: '<main><h1>Quorix</h1><p>The link of the notice screens opens this page.</p></main>',
      }),
    ),
  );
}
