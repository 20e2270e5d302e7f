import type { FastifyInstance } from 'fastify';

/**
 * The app runs in the phone's web view, whose origin is a local one (capacitor://localhost,
 * https://localhost, or a localhost development server); only those origins may call the API
 * from a browser context. The served web build is same-origin and needs none of this.
 */
const APP_ORIGIN = /^(?:(?:capacitor|ionic):\/\/localhost|https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?)$/;

export function allowAppOrigins(app: FastifyInstance, pathPrefix: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(pathPrefix)) return;
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && APP_ORIGIN.test(origin)) reply.header('Access-Control-Allow-Origin', origin);
  });
  app.options(`${pathPrefix}*`, async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );
}
