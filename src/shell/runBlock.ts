// The run block of the screens: the first screen.

import type { Router } from 'vue-router';
import type { ProcessContext } from '../context.ts';
import { QuorZodidar } from './QuorZodidar.ts';

export function runBlock(ctx: ProcessContext, router: Router): void {
  const app = ctx.app;
  if (!(app instanceof QuorZodidar)) throw new Error('the application object has not been set up');
  const first = !app.config.isConfigured() ? 'main.config' : ctx.sync?.lastSync == null || app.baseAtiva === null ? 'main.sync' : 'main.pedido';
  void router.push({ name: first });
}
