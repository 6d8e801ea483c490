import { NOTIFICATION_KINDS, type NotificationKind } from '@quorix/domain';
import { NOTIFICATION_LANGUAGES } from '../../operations/notification-texts';
import { Type, type Static } from 'typebox';
import {
  readSwitches,
  registerDevice,
  removeDevice,
  writeSwitches,
  type DeviceRegistration,
} from '../../operations/notifications';
import { succeed } from '../../operations/outcome';
import { sessionOf } from '../auth';
import type { RouteGroup } from '../deps';
import { sendOutcome } from '../reply';
import { Nothing, responses } from '../schemas';

const text = (maxLength: number) => Type.String({ minLength: 1, maxLength });

const kindMap = <T extends ReturnType<typeof Type.Boolean>>(value: () => T, optional: boolean) =>
  Type.Object(
    Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, optional ? Type.Optional(value()) : value()])),
    { additionalProperties: false },
  );

const SwitchesSchema = kindMap(() => Type.Boolean(), false);
const NotificationState = Type.Object({
  switches: SwitchesSchema,
  /** The key a browser subscribes with; null when the server sends no Web Push. */
  vapidPublicKey: Type.Union([Type.String(), Type.Null()]),
});

const Subscription = Type.Object({
  endpoint: text(2048),
  keys: Type.Object({ p256dh: text(200), auth: text(100) }),
});
const DeviceTarget = Type.Union([
  Type.Object({ platform: Type.Literal('fcm'), token: text(4096) }),
  Type.Object({ platform: Type.Literal('web'), subscription: Subscription }),
]);
const Registration = Type.Intersect([
  DeviceTarget,
  Type.Object({
    language: Type.Union(NOTIFICATION_LANGUAGES.map((language) => Type.Literal(language))),
    timeZone: text(64),
  }),
]);

const registrationOf = (body: Static<typeof DeviceTarget>): DeviceRegistration =>
  body.platform === 'fcm'
    ? { platform: 'fcm', token: body.token }
    : { platform: 'web', endpoint: body.subscription.endpoint, keys: body.subscription.keys };

/** The caller's devices and switches; the server decides what is sent and when. */
export const notificationRoutes: RouteGroup = async (app, { deps }) => {
  const { documents } = deps.context;
  const services = { allowsEndpoint: deps.push.allowsEndpoint, now: deps.context.now };

  app.get('/notifications', { schema: { response: responses(NotificationState) } }, async (request, reply) =>
    sendOutcome(
      reply,
      succeed({
        switches: await readSwitches(documents, sessionOf(request).userId),
        vapidPublicKey: deps.push.vapidPublicKey,
      }),
    ),
  );

  app.put(
    '/notifications/switches',
    {
      schema: {
        body: Type.Object({ switches: kindMap(() => Type.Boolean(), true) }),
        response: responses(Type.Object({ switches: SwitchesSchema })),
      },
    },
    async (request, reply) => {
      const changes = request.body.switches as Partial<Record<NotificationKind, boolean>>;
      const switches = await writeSwitches(documents, sessionOf(request).userId, changes);
      return sendOutcome(reply, succeed({ switches }));
    },
  );

  app.post(
    '/notifications/devices',
    { schema: { body: Registration, response: responses(Nothing) } },
    async (request, reply) => {
      const session = sessionOf(request);
      const { language, timeZone } = request.body;
      return sendOutcome(
        reply,
        await registerDevice(
          documents,
          services,
          { userId: session.userId, session: session.tokenHash },
          registrationOf(request.body),
          language,
          timeZone,
        ),
      );
    },
  );

  app.post(
    '/notifications/devices/remove',
    { schema: { body: DeviceTarget, response: responses(Nothing) } },
    async (request, reply) =>
      sendOutcome(
        reply,
        await removeDevice(documents, sessionOf(request).userId, registrationOf(request.body)),
      ),
  );
};
