// A stand-in for the organisation's planning server: one page, at PLANNING_PATH, that shows what the client
// handed it in its address ("#/scheduler/weekly?token=...&lang=..."): the view asked for, the token and the
// language. It answers nothing of the token; it is there so the client's frame has a page to show.
import type { Organisation } from './types';

export const PLANNING_PATH = '/planning';

/** Whether a request's path is the stand-in page's (with or without a trailing slash). */
export function isPlanningPath(path: string): boolean {
  return path === PLANNING_PATH || path === `${PLANNING_PATH}/`;
}

/**
 * The organisation with every `studioUrl` that is a path of this server ("/planning") made absolute with
 * the server's own address, as the office would configure it; other addresses stay as they are.
 */
export function withPlanningAddress(org: Organisation, origin: string): Organisation {
  for (const user of org.users) {
    const url = user.SchedulerSettings.studioUrl;
    if (typeof url === 'string' && url.startsWith('/'))
      user.SchedulerSettings = { ...user.SchedulerSettings, studioUrl: `${origin}${url}` };
  }
  return org;
}

// The page's script only reads its own address and writes text: nothing it shows is parsed as markup.
export const PLANNING_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'">
<title>Weekly planning (development stand-in)</title>
<style>
body { font: 16px/1.4 system-ui, sans-serif; margin: 16px; color: #1a1a1a; }
dt { font-weight: 600; }
dd { margin: 0 0 8px; overflow-wrap: anywhere; }
</style>
</head>
<body>
<h1>Weekly planning</h1>
<p>Development stand-in for the organisation's planning page.</p>
<dl>
<dt>View</dt><dd id="view"></dd>
<dt>Token</dt><dd id="token"></dd>
<dt>Language</dt><dd id="lang"></dd>
</dl>
<script>
(function () {
  var hash = location.hash.replace(/^#/, '');
  var at = hash.indexOf('?');
  var params = new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
  document.getElementById('view').textContent = at < 0 ? hash : hash.slice(0, at);
  document.getElementById('token').textContent = params.get('token') || '';
  document.getElementById('lang').textContent = params.get('lang') || '';
})();
</script>
</body>
</html>
`;
