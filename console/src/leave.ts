import type { Router } from 'vue-router';
import { signedOut } from './session';

/**
 * Ends the session in the browser: the login screen first, then the operator is forgotten. The other order would
 * re-render the shell and its screen without an operator while they are being taken down.
 */
export async function leaveForLogin(router: Router, reason = ''): Promise<void> {
  const here = router.currentRoute.value;
  if (here.path !== '/login') await router.replace({ path: '/login', query: reason ? { next: here.fullPath } : {} });
  signedOut(reason);
}
