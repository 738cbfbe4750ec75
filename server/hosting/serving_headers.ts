/**
 * How answers are served: security headers, compression, ETag revalidation and caching rules,
 * and the picture cache warmed in the background once the server listens.
 */
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { POLICY_PAGE_CSP } from './policy_page';
import { picturePathsIn, type PictureWish, type StaticHost } from './static_host';
import { etagOf } from './web_host';

/** Static pictures are drawn from fixed code; a month before asking again, then the ETag decides. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=2592000';

/**
 * The web app's policy: its own scripts (and the wasm of the SQLite build), the inline styles that
 * react-native-web writes, pictures from data: and blob: URLs, workers from blob:, and the policy
 * page in a frame of the same origin.
 */
export const APP_CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  upgradeInsecureRequests: null,
};

const pathOf = (request: FastifyRequest) => request.url.split('?')[0];
const isPolicyPage = (request: FastifyRequest) => /^\/policy\/?$/.test(pathOf(request));

/**
 * The copy of a content picture a phone usually asks for: AVIF at twice its drawn width on a
 * 375-point screen (banners span the screen, badges are 60 points, shortcuts and tiles about 170).
 * AVIF takes up to a second to make for a banner, so the first visitor should not wait for it.
 */
export function usualContentCopy(relativePath: string): PictureWish {
  const width = relativePath.startsWith('content/banner/')
    ? 768
    : relativePath.startsWith('content/badge/')
      ? 128
      : 384;
  return { accept: 'image/avif', width: String(width) };
}

/** Strong-tag match against If-None-Match ("*" or a list of tags; W/ prefixes compare weakly). */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => bare(tag) === bare(etag));
}

/** Tags every whole GET answer and answers 304 when the client already holds it. */
function revalidate(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if ((request.method !== 'GET' && request.method !== 'HEAD') || reply.statusCode !== 200) return payload;
  if (!reply.hasHeader('ETag')) {
    if (!(typeof payload === 'string' || Buffer.isBuffer(payload))) return payload;
    // Weak: compression may still change the bytes, not the meaning.
    reply.header('ETag', `W/${etagOf(payload)}`);
  }
  if (!matchesTag(request.headers['if-none-match'], String(reply.getHeader('ETag')))) return payload;
  reply.code(304);
  reply.removeHeader('Content-Length');
  reply.removeHeader('Content-Encoding');
  return '';
}

/** The serving rules for the whole server; call once, before the routes. */
export async function registerServing(
  app: FastifyInstance,
  staticHost: StaticHost,
  contentLists: Record<string, () => unknown>,
): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP_DIRECTIVES },
    // The static host's pictures are meant for other origins (the phone apps, other web builds).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // No COEP: it would block pictures from hosts that send no CORP header.
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // frame-ancestors says who may frame a page; the older header would only repeat it.
    xFrameOptions: false,
    // Plain HTTP here; HSTS is the TLS front's to send.
    strictTransportSecurity: false,
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (isPolicyPage(request)) reply.header('Content-Security-Policy', POLICY_PAGE_CSP);
    if (pathOf(request).startsWith('/static/') && reply.statusCode === 200) {
      reply.header('Cache-Control', PICTURE_CACHE_CONTROL);
    }
    return revalidate(request, reply, payload);
  });

  // After the tagging hook, so that tags describe the uncompressed answer.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], globalDecompression: false });

  // Every picture the content lists name, drawn while the first answers go out, then its usual copy.
  app.addHook('onListen', async () => {
    staticHost.warm(picturePathsIn(Object.values(contentLists).map((list) => list())), usualContentCopy);
  });
  app.addHook('onClose', async () => {
    staticHost.stopWarming();
  });
}
