import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { SANDBOX_PACKAGE_NAME } from '../billing-ledger';
import {
  answerBalance,
  answerOrder,
  answerServices,
  answerStatus,
  encodingOf,
  formFields,
  orderFields,
} from '../order-panel';
import { escapeHtml, htmlDocument } from '../pages/html';

/** The operator's remote settings file, the order panel, and plain stand-ins for the other sites. */
export async function outsideRoutes(app: FastifyInstance, { state }: SandboxContext): Promise<void> {
  app.get('/a4.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(state.settings),
  );

  // The panel reads JSON bodies and HTML forms, as the common panel API documents; a form's fields are text.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, formFields(Object.fromEntries(new URLSearchParams(String(body))))),
  );

  app.post('/api/v2', async (request, reply) => {
    const encoding = encodingOf(request.headers['content-type']);
    if (encoding === null) return reply.code(415).send({ error: 'Unsupported content type' });
    // A panel that reads forms only finds no field at all in a JSON body, so not even the key.
    const fields = encoding === 'json' && state.panelReads === 'form' ? {} : orderFields(request.body);
    const isKeyValid = fields.key === state.orderKey;
    // Questions are answered from what the panel holds; only orders themselves change anything.
    if (fields.action === 'status' || fields.action === 'balance' || fields.action === 'services') {
      const named = fields.orders ?? fields.order;
      state.panelQuestions.push({
        receivedAt: new Date().toISOString(),
        action: fields.action,
        encoding,
        isKeyValid,
        isList: fields.orders !== undefined,
        orders:
          named === undefined
            ? []
            : String(named)
                .split(',')
                .map((id) => id.trim()),
      });
      if (fields.action === 'balance') return answerBalance(fields, state.orderKey, state.panelBalance);
      if (fields.action === 'services') return answerServices(fields, state.orderKey, state.panelServices);
      return answerStatus(fields, state.orderKey, state.placedOrders);
    }
    const orderId = state.orders.length + 1;
    const answer = answerOrder(fields, state.orderKey, state.orderMode, orderId);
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
      isKeyValid,
      action: fields.action,
      service: fields.service,
      link: fields.link,
      quantity: fields.quantity,
      mode: state.orderMode,
      encoding,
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
