// Security headers on every answer; the app's page gets the policy its own index.html states.
import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/** The page's own policy, as the build wrote it into index.html, so that the header never disagrees with it. */
export function pagePolicy(indexHtml: string | null): Record<string, string[]> {
  const meta = indexHtml
    ? /<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*content="([^"]*)"/i.exec(indexHtml)?.[1]
    : undefined;
  const text =
    meta ??
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";
  const directives: Record<string, string[]> = {};
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  // A meta element cannot say this; only the header can keep the app out of other sites' frames.
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

export default fp<{ indexHtml: string | null }>(
  async (app, { indexHtml }) => {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(indexHtml) },
      frameguard: { action: 'deny' },
      // The phone shells show the shop's pictures from their own origins.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
  },
  { name: 'security-headers' },
);
