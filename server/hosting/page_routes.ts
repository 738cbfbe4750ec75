import type { FastifyInstance } from 'fastify';
import { TEXT } from '../plugins/reply_types';
import { homeListsBlock } from './home_lists_block';
import { POLICY_PAGE_HTML } from './policy_page';
import { serveWebBuild } from './web_host';

/** The policy page (its two documents are hash routes of one page). */
export async function policyRoutes(app: FastifyInstance): Promise<void> {
  app.get('/policy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(POLICY_PAGE_HTML),
  );
}

/** The web build of the app: its files, and index.html (with the home's lists) for every other page path. */
export async function webBuildRoutes(app: FastifyInstance, { webDir }: { webDir: string }) {
  const pageHead = homeListsBlock();
  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (/^\/(api|static)\//i.test(urlPath)) return reply.code(404).type(TEXT).send('Not found');
    return serveWebBuild(webDir, urlPath, reply, request, pageHead);
  });
}
